import { useState } from 'react';
import { settings } from '../config/settings';

const INDIGO = '#3F51B5';

/**
 * A round picture of a user in an indigo ring; an account without a photo, or one whose photo cannot
 * be loaded, shows the app's default avatar.
 */
export function Avatar({ photo, size, ring = true }: { photo: string; size: number; ring?: boolean }) {
  const [broken, setBroken] = useState(false);
  const src = photo !== '' && !broken ? photo : settings.defaultAvatarUrl;
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: INDIGO,
        border: ring ? '1px solid #FFFFFF' : undefined,
        boxSizing: 'border-box',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <img
        src={src}
        alt=""
        width="100%"
        height="100%"
        style={{ objectFit: 'cover', display: 'block' }}
        onError={() => setBroken(true)}
      />
    </div>
  );
}

export { INDIGO };
