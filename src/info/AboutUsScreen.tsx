/** What the app is, which version is installed and which is the latest, and how to reach us. */
import EmailIcon from '@mui/icons-material/Email';
import TelegramIcon from '@mui/icons-material/Telegram';
import IconButton from '@mui/material/IconButton';
import { useEffect } from 'react';
import { settings } from '../config/settings';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { useLoad } from '../components/useLoad';
import { installedVersion } from '../services/appInfo';
import { RemoteConfigServices } from '../services/remoteConfigServices';
import { debugLine } from '../utils/debug';
import { hideKeyboard } from '../utils/hideKeyboard';
import { Tools } from '../utils/tools';
import { aboutSupportLink } from './supportMail';
import { useSupportMail } from './useSupportMail';
import { assetUrl } from '../utils/assetUrl';

/**
 * The paragraph showing this has no white-space style, so a line break typed into the string would
 * appear as a space.
 */
const ABOUT_TEXT =
  'Brinel Faucet is a fun app for earning Brinel .We have developed this application to let the users earn cryptocurrency in a fun way. We are planning to add more fun games and events to earn more cryptocurrencies';

/**
 * The two version lookups fill their lines independently: each value is missing until its load
 * succeeds, and `?? ''` turns that into a blank after the label. The screen is therefore complete
 * from the first render, and a lookup that fails needs no error page here.
 */
export default function AboutUsScreen() {
  const sendMail = useSupportMail();
  // getTheCurrentVersion and checkForLatestVersion, neither waiting for the other; a version that
  // could not be had stays blank, the rest of the screen does not depend on it.
  const installed = useLoad(() => installedVersion(), [], { what: 'The installed version' }).value ?? '';
  // The label given as `what` names this load apart from the installed version's.
  const latest =
    useLoad(() => new RemoteConfigServices().checkLatestVersion(), [], { what: 'The latest version' })
      .value ?? '';

  // The arrow passes on what `hideKeyboard` returns, and React takes an effect's return value as
  // its cleanup. The helper must therefore go on returning nothing or a function.
  useEffect(() => hideKeyboard(), []);

  // The bar stays in place because only the part below it scrolls. The logo takes its height from
  // the viewport and its width from the aspect ratio: on a view 800 px high it is 160 px each way.
  // The version lines use `pre` so that the leading space of the second is kept. The Telegram icon
  // catches a failed launch and logs it, while the mail icon hands `aboutSupportLink` to
  // `sendMail`, which takes over from there.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="About Us" />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 12,
        }}
      >
        <img
          src={assetUrl('assets/images/app_logo.png')}
          alt="Brinel Faucet"
          style={{ height: '20dvh', aspectRatio: '1', borderRadius: '50%', objectFit: 'cover' }}
        />
        <div style={{ fontWeight: 700, fontStyle: 'italic', fontSize: 22 }}>Brinel Faucet App</div>
        <div style={{ fontSize: 16, lineHeight: 1.5 }}>{ABOUT_TEXT}</div>
        <div style={{ whiteSpace: 'pre' }}>{`Your version- ${installed}`}</div>
        <div style={{ whiteSpace: 'pre' }}>{` Latest Version- ${latest}`}</div>
        <div style={{ fontWeight: 700, fontSize: 18, marginTop: 12 }}>Contact Us</div>
        <div style={{ display: 'flex', gap: 24 }}>
          <IconButton
            aria-label="Telegram"
            sx={{ color: '#29B6F6' }}
            onClick={() =>
              void Tools.launchURL(settings.telegramChannelUrl).catch((e: unknown) => debugLine(String(e)))
            }
          >
            <TelegramIcon fontSize="large" />
          </IconButton>
          <IconButton
            aria-label="Email"
            sx={{ color: '#fff' }}
            onClick={() => void sendMail(aboutSupportLink)}
          >
            <EmailIcon fontSize="large" />
          </IconButton>
        </div>
      </div>
    </div>
  );
}
