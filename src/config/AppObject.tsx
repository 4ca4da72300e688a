import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ToastOverlay } from '../components/ToastOverlay';
import { SplashScreenPage } from '../screens/SplashScreenPage';
import { NavigatorHost } from './navigator';
import { routeTable } from './routes';
import { BACKGROUND, theme } from './theme';

/**
 * The app object: theme, the navigator starting at the splash screen, and the toast overlay above
 * every route. The column keeps a phone's portrait shape even in a landscape window.
 */
export function AppObject() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div
        lang="en-US"
        style={
          {
            '--app-background': BACKGROUND,
            position: 'relative',
            height: '100dvh',
            width: '100%',
            maxWidth: 'min(100vw, 480px, max(360px, 75dvh))',
            margin: '0 auto',
            overflow: 'hidden',
            background: BACKGROUND,
          } as React.CSSProperties
        }
      >
        <NavigatorHost initial={() => <SplashScreenPage />} table={routeTable} />
        <ToastOverlay />
      </div>
    </ThemeProvider>
  );
}
