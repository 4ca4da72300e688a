/**
 * The signed-in shell: the app bar over the home screen, the menu, and the offline screen while the
 * network is gone.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigator, type NavigatorApi } from '../config/navigator';
import { useConnectivity, useUserStream } from '../providers/scope';
import { FirebaseAuthServices } from '../services/firebaseAuthServices';
import { Tools } from '../utils/tools';
import { NoInternet } from './NoInternet';

/** Signs out; the restart that follows takes this dialog away with the old screens. */
export function _signOut(nav: NavigatorApi): void {
  // The dialog's promise is not awaited, so the sign-out below starts while the spinner is
  // showing. Both dismiss flags are off, so neither a tap outside nor the back action can close it
  // midway.
  void nav.showDialog(
    () => (
      <div
        role="alertdialog"
        aria-label="Loading..."
        style={{
          background: '#424242',
          borderRadius: 4,
          padding: '20px 24px',
          display: 'flex',
          alignItems: 'center',
          gap: 20,
          color: '#FFFFFF',
        }}
      >
        <CircularProgress size={28} sx={{ color: '#9E9E9E' }} />
        <span>Loading...</span>
      </div>
    ),
    { barrierDismissible: false, backDismissible: false },
  );
  // Failures can come two ways: a rejected promise goes to `.catch`, a throw before there is a
  // promise goes to the catch block. Both are only logged.
  try {
    new FirebaseAuthServices()
      .signOutWhenGoogle()
      .catch((e: unknown) => Tools.showDebugPrint(`Sign-out failed: ${String(e)}`));
  } catch (e) {
    // The promise is not awaited, so a rejection never lands here, only a synchronous throw such
    // as one from the constructor.
    Tools.showDebugPrint(`Sign-out could not start: ${String(e)}`);
  }
}

/**
 * Chooses between three views by connectivity: spinner while unknown, offline screen, or the
 * shell. The hooks stand above the early returns because React needs the same hooks in the same
 * order on every render.
 */
export default function HomePage() {
  const nav = useNavigator();
  const connectivity = useConnectivity();
  const user = useUserStream();
  // Held here and not in the drawer, so the value outlives a spell offline: this component stays
  // mounted while `NoInternet` replaces the shell.
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    void connectivity.startMonitoring();
  }, [connectivity]);

  // Undefined means no answer yet and must be tested before the negation below, which would treat
  // it as offline and show the wrong screen at start.
  if (connectivity.isOnline === undefined) {
    // The progress circle is drawn in a 44-unit box, so the thickness is scaled: 4 / 36 × 44 is
    // about 4.89 units, which comes out as a 4 px stroke at size 36.
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={36} thickness={(4 / 36) * 44} />
      </div>
    );
  }
  if (!connectivity.isOnline) return <NoInternet />;

  // Photo and e-mail are used only when they are strings; otherwise the white circle stays empty
  // and the e-mail line blank.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Brinel Faucet
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: 'auto' }} />
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} disablePortal>
        <div style={{ width: 280, background: '#343434', padding: 16, boxSizing: 'border-box' }}>
          <div
            style={{
              width: 100,
              height: 100,
              borderRadius: '50%',
              background: '#FFFFFF',
              overflow: 'hidden',
              marginBottom: 12,
            }}
          >
            {typeof user.profile_photo === 'string' && user.profile_photo !== '' && (
              <img src={user.profile_photo} alt="" width={100} height={100} style={{ objectFit: 'cover' }} />
            )}
          </div>
          <div style={{ fontWeight: 700, fontSize: 18 }}>Brinel Faucet</div>
          <div style={{ color: '#FFFFFF', fontSize: 15 }}>
            {typeof user.email === 'string' ? user.email : ''}
          </div>
        </div>
        <List sx={{ width: 280 }}>
          <ListItemButton
            onClick={() => {
              // Closed first, so the menu does not stay open behind the sign-out dialog.
              setDrawerOpen(false);
              _signOut(nav);
            }}
          >
            <ListItemIcon>
              <LogoutIcon />
            </ListItemIcon>
            <ListItemText primary="Logout" />
          </ListItemButton>
        </List>
      </Drawer>
    </div>
  );
}
