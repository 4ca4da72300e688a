/**
 * The signed-in shell: the app bar over the home screen, the menu to every other screen, the
 * offline screen while the network is gone, the exit question on back, and the start-up work of a
 * signed-in visit (update check, connectivity, push messages).
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import HelpIcon from '@mui/icons-material/Help';
import HomeIcon from '@mui/icons-material/Home';
import InfoIcon from '@mui/icons-material/Info';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsIcon from '@mui/icons-material/Notifications';
import ShareIcon from '@mui/icons-material/Share';
import ShieldIcon from '@mui/icons-material/Shield';
import StarIcon from '@mui/icons-material/Star';
import VerifiedIcon from '@mui/icons-material/Verified';
import VerticalAlignTopIcon from '@mui/icons-material/VerticalAlignTop';
import YouTubeIcon from '@mui/icons-material/YouTube';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { useBackHandler, useNavigator, type NavigatorApi } from '../config/navigator';
import { settings } from '../config/settings';
import { useConnectivity, useFirestoreServices, useUserStream } from '../providers/scope';
import { FirebaseAuthServices } from '../services/firebaseAuthServices';
import { setUpPushMessages } from '../services/pushMessages';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { Tools } from '../utils/tools';
import { HomeScreen } from './HomeScreen';
import { NoInternet } from '../components/NoInternet';
import { showExitPopup, showOfflineExitPopup } from './exitDialogs';
import { showAppProgress } from '../components/AppProgressOverlay';
import { showProgressDialog } from '../components/ProgressDialog';

/**
 * Passed on so that importers of this module can get the exit question from here as well.
 */
export { showExitPopup };

/** Signs out; the restart that follows takes this dialog away with the old screens. */
function _signOut(nav: NavigatorApi): void {
  // Put up before the sign-out starts, so the screen is already covered while that work runs.
  showProgressDialog(nav, 'Loading...', MaterialColors.grey);
  // Two kinds of failure are handled: a rejected promise goes to the inner `catch`, while an error
  // thrown by the constructor or by the call itself goes to the outer one. Both are only logged.
  try {
    new FirebaseAuthServices()
      .signOutWhenGoogle()
      .catch((e: unknown) => debugLine(`Sign-out failed: ${String(e)}`, 'Console'));
  } catch (e) {
    debugLine(`Sign-out could not start: ${String(e)}`, 'Console');
  }
}

/**
 * One row of the menu. The rows are data, so the drawer can draw them and handle their clicks in a
 * single place.
 */
interface MenuEntry {
  icon: ReactNode;
  /**
   * Also the React key of the row, so titles must be unique.
   */
  title: string;
  /**
   * Called after the drawer has been told to close, so an entry need not close it itself.
   */
  run: () => void;
}

/**
 * Connectivity has three states and each has its own view: undefined shows a progress ring, false
 * the offline screen, true the shell. All hooks stand above the early returns, because React needs
 * the same hooks in the same order on every render.
 */
export default function HomePage() {
  const nav = useNavigator();
  const connectivity = useConnectivity();
  const firestore = useFirestoreServices();
  const user = useUserStream();
  // Lives in this component, not in the drawer, so it outlasts the switch to the offline screen
  // and has to be reset by hand.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // An account without a photo, or whose photo cannot be loaded, shows the default avatar.
  const [photoBroken, setPhotoBroken] = useState(false);

  // Start-up work, run once after the first render. The empty dependency list matters: the objects
  // used here may change between renders, and listing them could start the update check, the
  // monitoring and the push set-up again.
  useEffect(() => {
    // Guarded on its own, so an update check that throws does not keep the two steps after it from
    // running.
    try {
      firestore.checkForUpdate({
        // Over the whole app: the install ends in a reload, whatever screen is open by then.
        showProgress: (text) => showAppProgress(text, MaterialColors.blue),
      });
    } catch (e) {
      // Catches only what is thrown during the call itself; a failure later in the check does not
      // arrive here.
      debugLine(`The update check could not start: ${String(e)}`, 'Console');
    }
    // Nothing waits for this promise. Until `isOnline` has a value, the page shows the progress
    // ring.
    void connectivity.startMonitoring();
    // Passes a function, not a value, so that whether this screen is current can be asked when it
    // matters and not just once at start-up.
    setUpPushMessages(() => nav.isCurrent());
    // The first showing of this shell only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Going offline replaces the whole shell, open menu included; it comes back closed.
  useEffect(() => {
    // Compared with false exactly: undefined means not known yet and must not count as offline.
    if (connectivity.isOnline === false) setDrawerOpen(false);
  }, [connectivity.isOnline]);

  // Registered above the early returns, so back is also answered while the offline screen is
  // showing.
  useBackHandler(() => {
    // Before the first connectivity result there is no view to ask the exit question over, so the
    // handler does not claim the back press.
    if (connectivity.isOnline === undefined) return false;
    // The online question returns a promise that nobody needs here, hence the `void`; the offline
    // one is a separate popup.
    if (connectivity.isOnline) void showExitPopup(nav);
    else showOfflineExitPopup(nav);
    // Claims the press for both popups, so back does not also act on the screen underneath.
    return true;
  });

  // Must come before the offline check, since undefined is falsy too and would show the offline
  // screen at every start. The ring's thickness is given in MUI's 44-unit drawing space: (4 / 36)
  // * 44 is about 4.89 units, which at size 36 comes out as 4 pixels.
  if (connectivity.isOnline === undefined) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={36} thickness={(4 / 36) * 44} />
      </div>
    );
  }
  // Past this line the app is known to be online. A hook added below it would be skipped on some
  // renders and break React's hook order.
  if (!connectivity.isOnline) return <NoInternet />;

  // The menu in display order. The drawer looks for the title 'Redeem' to draw a second divider
  // under that row, so renaming the entry here means changing that comparison too.
  const entries: MenuEntry[] = [
    { icon: <HomeIcon />, title: 'Home', run: () => nav.pushNamed('HomePage') },
    { icon: <AccountCircleIcon />, title: 'Profile', run: () => nav.pushNamed('/accountScreen') },
    { icon: <VerifiedIcon />, title: 'Fairness', run: () => nav.openScreen('FairnessPage') },
    { icon: <VerticalAlignTopIcon />, title: 'Top 50 Users', run: () => nav.openScreen('TopUsersPage') },
    { icon: <AccountBalanceWalletIcon />, title: 'Redeem', run: () => nav.pushNamed('/RedeemScreen') },
    { icon: <ShieldIcon />, title: 'Policies', run: () => nav.openScreen('PolicyPage') },
    { icon: <HelpIcon />, title: 'Help', run: () => nav.openScreen('HelpPage') },
    {
      icon: <YouTubeIcon />,
      title: 'Youtube Channel',
      // Opening the link may fail. Without the `catch` that would surface as an unhandled
      // rejection; here it is only logged and the menu has closed anyway.
      run: () => void Tools.launchURL(settings.youtubeChannelUrl).catch((e: unknown) => debugLine(String(e))),
    },
    // Closing the menu is all it does for now.
    { icon: <StarIcon />, title: 'Rate The App', run: () => {} },
    { icon: <InfoIcon />, title: 'About us', run: () => nav.openScreen('AboutUsScreen') },
    { icon: <LogoutIcon />, title: 'Logout', run: () => _signOut(nav) },
  ];

  // Taken from the live record with no promise about its type, so the badge checks it first: 3
  // shows a 3, while 0, a missing value or a string shows no badge.
  const unseen = user.newNotification;
  // Anything but a string becomes empty, and the empty case picks the default avatar. If that
  // avatar fails to load as well, `photoBroken` is merely set to true again, so the image does not
  // go round in a loop of errors.
  const photo = typeof user.profile_photo === 'string' ? user.profile_photo : '';

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Brinel Faucet
          </Typography>
          <IconButton
            color="inherit"
            aria-label="Invite friends"
            onClick={() => nav.openScreen('ReferralPage')}
          >
            <ShareIcon />
          </IconButton>
          <IconButton
            aria-label="Notifications"
            sx={{ color: '#FFFFFF', position: 'relative' }}
            onClick={() => nav.openScreen('NotificationPage')}
          >
            <NotificationsIcon />
            {typeof unseen === 'number' && unseen > 0 && (
              <span
                data-testid="notification-badge"
                style={{
                  position: 'absolute',
                  top: 6,
                  right: 6,
                  minWidth: 12,
                  minHeight: 12,
                  padding: '0 2px',
                  boxSizing: 'border-box',
                  borderRadius: 6,
                  background: MaterialColors.red,
                  color: '#FFFFFF',
                  fontSize: 8,
                  lineHeight: '12px',
                  textAlign: 'center',
                }}
              >
                {unseen}
              </span>
            )}
          </IconButton>
          <div style={{ width: 10 }} />
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0 }}>
        <HomeScreen />
      </div>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        disablePortal
        // Under the navigator's dialogs (10): the exit question that back asks sits over the menu.
        sx={{ zIndex: 9 }}
      >
        <div style={{ width: 280, height: '100%', overflowY: 'auto' }}>
          <div style={{ background: '#343434', padding: 16 }}>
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
              <img
                src={photo !== '' && !photoBroken ? photo : settings.defaultAvatarUrl}
                alt=""
                width={100}
                height={100}
                style={{ objectFit: 'cover', display: 'block' }}
                onError={() => setPhotoBroken(true)}
              />
            </div>
            <div style={{ fontWeight: 700, fontSize: 18 }}>Brinel Faucet</div>
            {/* A long address wraps rather than being cut where nobody can read the rest. */}
            <div style={{ color: '#FFFFFF', fontSize: 15, overflowWrap: 'anywhere' }}>
              {typeof user.email === 'string' ? user.email : ''}
            </div>
          </div>
          <List disablePadding>
            {entries.map((entry) => (
              <Fragment key={entry.title}>
                <ListItemButton
                  onClick={() => {
                    // Done for every row before its own action, which is why an entry with an
                    // empty `run` still closes the menu.
                    setDrawerOpen(false);
                    // Runs in the same click, without waiting for the drawer's closing animation.
                    entry.run();
                  }}
                >
                  <ListItemIcon>{entry.icon}</ListItemIcon>
                  <ListItemText primary={entry.title} />
                </ListItemButton>
                <Divider sx={{ borderColor: '#FFFFFF' }} />
                {entry.title === 'Redeem' && <Divider sx={{ borderColor: '#FFFFFF' }} />}
              </Fragment>
            ))}
          </List>
        </div>
      </Drawer>
    </div>
  );
}
