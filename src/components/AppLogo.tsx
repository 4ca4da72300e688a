/*
 * Sizes the square image from a radius, so a radius of 20 gives a 40 by 40 pixel circle.
 */
import { assetUrl } from '../utils/assetUrl';

/** The app logo, cut to a circle. */
export function AppLogo({ radius }: { radius: number }) {
  return (
    <img
      src={assetUrl('assets/images/app_logo.png')}
      alt="Brinel Faucet logo"
      width={radius * 2}
      height={radius * 2}
      style={{ borderRadius: '50%', objectFit: 'cover', display: 'block', background: '#FFFFFF' }}
    />
  );
}
