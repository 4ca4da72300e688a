/**
 * The signed-in user's profile as stored, the device the app runs on, the one-account rule and, for
 * a record of the old format, the repair. Loaded once per visit.
 */
import Button from '@mui/material/Button';
import { useCallback, useEffect, useState } from 'react';
import { settings } from '../config/settings';
import { useNavigator } from '../config/navigator';
import { LoadFailed } from '../components/LoadFailed';
import { useLoad } from '../components/useLoad';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { Timestamp, type Value } from '../platform/documents';
import { useFirestoreServices } from '../providers/scope';
import { readDeviceDescription, type DeviceDescription } from '../services/appInfo';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { hideKeyboard } from '../utils/hideKeyboard';

const ONE_ACCOUNT_NOTE =
  'Note- Create only one account per device, we do not support multiple account in one device, if found using multiple account , your payment request will not be paid , and account will be banned';

/**
 * Built once and shared by both dates. The en-US default is month/day/year without padding, in the
 * device's time zone: 14 March 2024 shows as 3/14/2024.
 */
const yMd = new Intl.DateTimeFormat('en-US');
/**
 * Blank for a field that is absent, still loading or not a timestamp, so a record of the old
 * format cannot make `toDate` throw.
 */
const dateText = (v: Value | undefined) => (v instanceof Timestamp ? yMd.format(v.toDate()) : '');
/**
 * Strings only: a number stored in a text field shows as blank.
 */
const text = (v: Value | undefined) => (typeof v === 'string' ? v : '');

/**
 * `as const` keeps values such as 'center' as literal types, which the style prop requires. The
 * device box spreads this and then overrides `flex` and `textAlign`, so its own entries must come
 * after the spread.
 */
const boxSx = {
  flex: 1,
  border: '1px solid #9E9E9E',
  borderRadius: 10,
  padding: 12,
  textAlign: 'center',
} as const;

/**
 * Three reads run side by side: the profile, the device description and the type check of
 * `nextPayment`. Only a failed profile read swaps the body for the retry page; the results of the
 * other two stay in state and show again once a retry succeeds.
 */
export default function AccountScreen() {
  const nav = useNavigator();
  const services = useFirestoreServices();
  // getUserData
  const profile = useLoad(() => services.getAppData(), [services], { what: 'The account' });
  // Without a value until the load succeeds, hence the `?.` on each field below; the layout stands
  // meanwhile with blank texts and the default picture.
  const appData = profile.value;
  // Pairs of label and value. The rows use the label as their React key, so labels have to be
  // unique. While the list is empty, the box keeps its minimum height of 24 px.
  const [device, setDevice] = useState<DeviceDescription>([]);
  // Starts false, so the repair button appears only after the check has found an old record.
  const [needsAccountRefresh, setNeedsAccountRefresh] = useState(false);
  const [repairing, setRepairing] = useState(false);

  useEffect(() => hideKeyboard(), []);

  // initPlatformState and checkNextPaymentDataType
  useEffect(() => {
    // Belongs to one run of the effect. Answers arriving after the screen has closed, or after
    // `services` has changed, find it false and are dropped.
    let live = true;
    void readDeviceDescription().then((d) => live && setDevice(d));
    // True means the record is of the old format. A failed check is only logged and leaves the
    // button hidden, since nothing is then known about the record.
    services.checkFieldDataType().then(
      (old) => live && old && setNeedsAccountRefresh(true),
      (e: unknown) => debugLine(`nextPayment could not be checked: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [services]);

  // `repairing` must stay among the dependencies: the guard reads the value captured at render,
  // and without it the callback would go on seeing the first false.
  const fixAccount = useCallback(async () => {
    if (repairing) return;
    setRepairing(true);
    // refreshAccount reports its own failure with a toast; home opens either way.
    await services.refreshAccount();
    // Must follow the awaited refresh. Home decides by `nextPayment` and shows its own refresh
    // page for a whole number, so opening it earlier could land the user there in the middle of
    // the repair. After a failed repair, that page is what offers another try.
    nav.pushNamed('HomePage');
  }, [nav, repairing, services]);

  // Blank when there is no stored photo. The image below therefore falls back with `||`, because
  // `??` would let the blank string through as the source.
  const photo = text(appData?.profile_photo);

  // The device box is clamped to ten lines, so a longer description is cut off there and does not
  // push the note and the repair button further down.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="My Account" />
      {profile.failed ? (
        <LoadFailed onRetry={profile.retry} />
      ) : (
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            padding: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              padding: 16,
              borderRadius: 10,
              background: '#212121',
            }}
          >
            <img
              src={photo || settings.defaultAvatarUrl}
              alt="Profile photo"
              width={70}
              height={70}
              style={{ borderRadius: '50%', objectFit: 'cover', flex: 'none', background: '#fff' }}
            />
            <div style={{ minWidth: 0 }}>
              <div style={{ fontWeight: 700, fontSize: 18 }}>{text(appData?.name)}</div>
              <div style={{ fontStyle: 'italic', overflowWrap: 'anywhere' }}>{text(appData?.email)}</div>
              <span
                style={{
                  display: 'inline-block',
                  marginTop: 6,
                  padding: '2px 10px',
                  borderRadius: 10,
                  background: MaterialColors.green,
                  color: '#fff',
                  fontSize: 12,
                }}
              >
                Active
              </span>
            </div>
          </div>
          <div style={{ display: 'flex', gap: 12 }}>
            <div style={boxSx}>
              <div style={{ fontWeight: 700 }}>Created On</div>
              <div>{dateText(appData?.createdOn)}</div>
            </div>
            <div style={boxSx}>
              <div style={{ fontWeight: 700 }}>Last Login</div>
              <div>{dateText(appData?.lastLogin)}</div>
            </div>
          </div>
          <div style={{ fontWeight: 700, fontSize: 18 }}>My Devices</div>
          <div
            data-testid="device-box"
            style={{
              ...boxSx,
              flex: 'none',
              textAlign: 'start',
              minHeight: 24,
              display: '-webkit-box',
              WebkitLineClamp: 10,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {device.map(([label, value]) => (
              <div key={label}>
                <b style={{ whiteSpace: 'pre' }}>{label}</b>
                {value}
              </div>
            ))}
          </div>
          <div style={{ color: '#9E9E9E' }}>{ONE_ACCOUNT_NOTE}</div>
          {needsAccountRefresh && (
            <Button
              variant="contained"
              disabled={repairing}
              onClick={() => void fixAccount()}
              sx={{ textTransform: 'none', background: MaterialColors.blue, color: '#fff' }}
            >
              Fix Account Issues
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
