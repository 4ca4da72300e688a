import { useEffect } from 'react';
import { AppLogo } from '../components/AppLogo';
import { Spinner } from '../components/Spinner';
import { AuthGate } from '../config/AuthGate';
import { useIsTop, useNavigator } from '../config/navigator';
import { MaterialColors } from '../utils/colors';

const SPLASH_MS = 2000;

/** The first screen of every app object; after two seconds the screen chooser opens on top of it. */
export function SplashScreenPage() {
  const nav = useNavigator();
  const shown = useIsTop();

  useEffect(() => {
    // Each time the splash is on top (at start, and again after back from the screen above it), it
    // moves on after its two seconds.
    if (!shown) return;
    const timer = window.setTimeout(() => nav.push(<AuthGate />, 'AuthGate'), SPLASH_MS);
    return () => window.clearTimeout(timer);
  }, [nav, shown]);

  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--app-background)',
      }}
    >
      <AppLogo radius={80} />
      <div style={{ color: '#FFFFFF', fontSize: 35 }}>Brinel Faucet</div>
      <div style={{ height: 100 }} />
      <Spinner color={MaterialColors.red} strokeWidth={5} />
      <div style={{ height: 10 }} />
      {/* Large enough to read at arm's length; the spaces around the line break are dropped in the
          layout (pre-line), so both lines sit on the same centre. */}
      <div
        style={{
          color: '#FFFFFF',
          fontSize: 16,
          lineHeight: 1.4,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {'Brinel Faucet \n For Everyone'}
      </div>
    </div>
  );
}
