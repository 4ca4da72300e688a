import type { CSSProperties } from 'react';
import { AppProgressOverlay } from '../components/AppProgressOverlay';
import { ToastOverlay } from '../components/ToastOverlay';
import { SplashScreenPage } from '../start/SplashScreenPage';
import { NavigatorHost } from './navigator';
import { BACKGROUND } from './palette';
import { routeTable, screenTable } from './routes';

// The signed-in shell is shown by the sign-in gate; "HomePage" from any screen goes back to it.
const HOME_SHELL = { name: 'HomePage', hosts: ['AuthGate'] };

const frame: CSSProperties & Record<'--app-background', string> = {
  '--app-background': BACKGROUND,
  position: 'relative',
  height: '100dvh',
  width: '100%',
  // A phone's portrait column, also in a landscape window.
  maxWidth: 'min(100vw, 480px, max(360px, 75dvh))',
  margin: '0 auto',
  overflow: 'hidden',
  background: BACKGROUND,
  color: '#FFFFFF',
  fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  WebkitFontSmoothing: 'antialiased',
  colorScheme: 'dark',
  // Phones draw the app edge to edge: the status bar, a notch and the gesture bar sit over it. The
  // frame's own background fills under them; the screens stay inside.
  boxSizing: 'border-box',
  padding:
    'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
};

/** Where the screens, dialogs and overlays are laid out: the frame inside its safe area. */
const safeArea: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

/**
 * The app object: the navigator starting at the splash screen, and the toast overlay above every
 * route. Screens after sign-in bring the Material theme with them (see `lazyScreen`).
 */
export function AppObject() {
  return (
    <div lang="en-US" style={frame}>
      <div style={safeArea}>
        <NavigatorHost
          initial={() => <SplashScreenPage />}
          table={routeTable}
          screens={screenTable}
          shell={HOME_SHELL}
        />
        <AppProgressOverlay />
        <ToastOverlay />
      </div>
    </div>
  );
}
