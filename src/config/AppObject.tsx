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
};

/**
 * The app object: the navigator starting at the splash screen, and the toast overlay above every
 * route. Screens after sign-in bring the Material theme with them (see `lazyScreen`).
 */
export function AppObject() {
  return (
    <div lang="en-US" style={frame}>
      <NavigatorHost
        initial={() => <SplashScreenPage />}
        table={routeTable}
        screens={screenTable}
        shell={HOME_SHELL}
      />
      <AppProgressOverlay />
      <ToastOverlay />
    </div>
  );
}
