/** The public figures of one user who registered through the inviter's link. */
import { useState } from 'react';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { LoadFailed } from '../components/LoadFailed';
import { FirestoreServices } from '../services/firestoreServices';
import { formatAmount } from '../utils/amount';
import { formatYMd } from '../utils/yMd';
import { Avatar } from './Avatar';
import { maskEmail, PROFILE_HIDDEN } from './maskEmail';
import { useLoad } from '../components/useLoad';

/**
 * Name, photo and masked e-mail come from these props, so they show at once and stay when the load
 * fails; only the tiles wait for the record.
 */
interface ReferredUserProfileProps {
  uid: string;
  name: string;
  /**
   * Arrives unmasked and is cut only when rendered: with two characters hidden, "abcdef" shows as
   * "**cdef", and a text of two characters or fewer shows as "**" alone.
   */
  email: string;
  profile_photo: string;
}

/**
 * Two tiles share a row: 2 × 46% leaves 8% of the width, which `space-evenly` splits into three
 * equal gaps. The fixed height keeps the layout still while `value` is empty.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div
      style={{
        width: '46%',
        height: 85,
        background: 'rgba(0,0,0,0.3)',
        borderRadius: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
      }}
    >
      <span style={{ color: '#9E9E9E', fontSize: 20, fontWeight: 700, letterSpacing: 1.2 }}>{label}</span>
      <span style={{ fontSize: 10 }}>{value}</span>
    </div>
  );
}

/** An amount as the tiles show it; before the record is read, only the ticker. */
const amount = (points: number | undefined) => `${points === undefined ? '' : formatAmount(points)} BRN`;

export function ReferredUserProfilePage({ uid, name, email, profile_photo }: ReferredUserProfileProps) {
  // The initializer function runs once per mount. A service built anew in each render would change
  // the dependency list below every time.
  const [firestore] = useState(() => new FirestoreServices());
  const profile = useLoad(() => firestore.getReferredUserProfile(uid), [firestore, uid], {
    what: 'The referred user profile',
  });
  // A record that is gone reads as one not read yet: empty values.
  const user = profile.value ?? undefined;

  // `user && (user.points ?? 0)` keeps two cases apart: without a record `amount` gets undefined
  // and shows only the ticker, while a record that lacks the field counts as 0 and is formatted.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={name} />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <Avatar photo={profile_photo} size={100} ring={false} />
        <div style={{ fontSize: 18, fontWeight: 700 }}>{name}</div>
        <div>{maskEmail(email, PROFILE_HIDDEN)}</div>
        {profile.failed ? (
          <LoadFailed onRetry={profile.retry} />
        ) : (
          <>
            <div style={{ width: '100%', display: 'flex', justifyContent: 'space-evenly' }}>
              <Tile label="Created On" value={formatYMd(user?.createdOn?.toDate())} />
              <Tile label="Country" value={user?.country ?? ''} />
            </div>
            <div style={{ width: '100%', display: 'flex', justifyContent: 'space-evenly' }}>
              <Tile label="Current Points" value={amount(user && (user.points ?? 0))} />
              <Tile label="Total Claimed" value={amount(user && (user.claimed ?? 0))} />
            </div>
          </>
        )}
        <p style={{ color: '#FFFFFF', fontSize: 12, textAlign: 'center' }}>
          Note- This data does not the show the withdrawal payment in pending status
        </p>
      </div>
    </div>
  );
}
