/**
 * The giveaway screen: the rules, the winners behind the trophy, and the join button. The button is
 * enabled 5 seconds after the first visit of the signed-in period; a join records the user in the
 * current event once, and says plainly when it did not go through.
 */
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { showCustomDialogWithOk } from '../components/MessageDialogs';
import { showProgressDialog } from '../components/ProgressDialog';
import { useNavigator, type NavigatorApi } from '../config/navigator';
import { Themed } from '../config/Themed';
import { CentredProgress } from '../components/CentredProgress';
import { withTimeout } from '../utils/withTimeout';
import { getPlatform } from '../platform';
import type { CommonProviders } from '../providers/commonProviders';
import { useCommonProviders, useConnectivity, useFirestoreServices } from '../providers/scope';
import { NoInternet } from '../components/NoInternet';
import type { FirestoreServices } from '../services/firestoreServices';
import { eventKeyFor, giveAwayEventId, NOT_PARTICIPATED, type GiveAwayScreen } from '../services/giveaway';
import { Tools } from '../utils/tools';
import { debugLine } from '../utils/debug';
import { EventScreen } from './EventScreen';
import GiveAwayResultPage from './GiveAwayResultPage';
import { describeError } from '../utils/describeError';
import { assetUrl } from '../utils/assetUrl';

/** Both the button's enabling and the wait after a press. */
const BUTTON_DELAY_MS = 5000;

/**
 * Each text is also the React key of its row, so no two rules may read the same. A rule without
 * `bold` is drawn at weight 400.
 */
const RULES: { text: string; bold?: boolean }[] = [
  {
    text: '* Two Weekly Give Away Events are organised every Month, 1st Event- 1 to 15, and 2nd Event- 16 to 31',
  },
  { text: '* Random user Will be selected for the Give Away Every 15th and 31st of the month', bold: true },
  { text: '* 0.0001 BRN will be Given Away' },
  { text: '* One User Can participate only Once' },
  { text: '* Tap on the Join button to join for Give Away' },
];

/**
 * Nothing can cancel this timer, so code awaiting it carries on after the full delay even when the
 * screen has closed meanwhile.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Reads the network time, joins the event of its day and, once the user is in it, marks the period
 * as joined. The progress dialog stays until the answer is known, so a second press cannot start a
 * second join, and it always closes.
 */
async function participateInGiveAway(
  nav: NavigatorApi,
  services: FirestoreServices,
  common: CommonProviders,
  onEvent: (eventId: string) => void,
): Promise<void> {
  // `dismiss` can run twice on one path, first in `showResult` and then in the `finally` below, so
  // it has to tolerate repeated calls.
  const dismiss = showProgressDialog(nav, 'Loading...');
  // The service reports its outcome through this object. The progress dialog is closed before the
  // result opens, so the two are not stacked.
  const screen: GiveAwayScreen = {
    showResult: (texts, routeName) => {
      dismiss();
      void showCustomDialogWithOk(
        nav,
        { title: texts.title, description: texts.description, buttonText: 'Ok', routeName },
        { barrierDismissible: false },
      );
    },
  };
  // Declared outside the `try` because the second block needs both values. The `catch` returns, so
  // they are set whenever that block is reached.
  let eventKey;
  let eventId;
  try {
    // The key and the id both derive from this single reading, so they cannot fall on different
    // sides of a period change.
    const networkNow = await withTimeout(getPlatform().networkTime.now());
    eventKey = eventKeyFor(networkNow);
    eventId = giveAwayEventId(networkNow);
    // The page learns the event id before the join is recorded. Its "Already Joined" test compares
    // that id with the stored one, so both must name the same event once the join succeeds.
    onEvent(eventId);
  } catch (e) {
    debugLine(`No network time for the giveaway: ${describeError(e)}`, 'Console');
    screen.showResult(NOT_PARTICIPATED, '');
    return;
  }
  // There is no `catch` here: a rejection closes the progress dialog and then passes on to the
  // caller.
  try {
    if (await services.participate(eventKey, screen)) {
      common.setWeeklyParticipated(eventId);
      debugLine('Participated', 'Console');
    }
  } finally {
    dismiss();
  }
}

/**
 * Shows one of three states. Before the delay has passed, the label is " Loading" and a press only
 * shows a toast, even for a user who has already joined. After it, a joined user gets plain text
 * with nothing to press, and anyone else gets the join button.
 */
function JoinArea({ joined, onJoin }: { joined: boolean; onJoin: () => void }) {
  const common = useCommonProviders();
  const frame = {
    width: '60%',
    height: 50,
    margin: '0 auto',
    border: '1px solid #F44336',
    borderRadius: 10,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  if (common.btnEnabled && joined) {
    return (
      <div style={frame}>
        <span style={{ color: '#fff', fontSize: 18 }}>Already Joined</span>
      </div>
    );
  }
  // The leading space is visible, as the button's `whiteSpace: 'pre'` keeps it.
  const label = common.btnEnabled ? ' Join Give Away' : ' Loading';
  return (
    <div style={frame}>
      <Button
        fullWidth
        onClick={() =>
          common.btnEnabled
            ? onJoin()
            : Tools.showToasts(
                'Please Wait ! We are loading bonus for you. Inform Admin if its does not load after few seconds',
              )
        }
        sx={{ height: '100%', color: '#fff', textTransform: 'none', fontSize: 16, whiteSpace: 'pre' }}
      >
        {label}
      </Button>
    </div>
  );
}

export default function WeeklyGiveAwayPage() {
  const nav = useNavigator();
  const connectivity = useConnectivity();
  const services = useFirestoreServices();
  const common = useCommonProviders();
  // A ref changes at once, without waiting for a render, so a second press handled before the next
  // render is already turned away.
  const joining = useRef(false);
  // The event of now (network time's day, device month): only being in that one reads "Already Joined".
  const [eventId, setEventId] = useState<string | null>(null);

  useEffect(() => {
    void connectivity.startMonitoring();
  }, [connectivity]);

  // If this reading fails, `eventId` stays null and the join button is still offered, since a join
  // reads the network time again for itself.
  useEffect(() => {
    let live = true;
    withTimeout(getPlatform().networkTime.now()).then(
      (now) => {
        // The answer may arrive after the screen has closed; the cleanup clears `live`, and the
        // late result is dropped.
        if (live) setEventId(giveAwayEventId(now));
      },
      (e: unknown) => debugLine(`No network time for the giveaway's event: ${describeError(e)}`, 'Console'),
    );
    return () => {
      live = false;
    };
  }, []);

  // The button comes alive a moment after the screen opens; once per signed-in period is enough.
  useEffect(() => {
    // If `common` is replaced before the timer fires, the cleanup cancels it and the 5 seconds
    // start over.
    const timer = setTimeout(() => common.setBtnEnabled(), BUTTON_DELAY_MS);
    return () => clearTimeout(timer);
  }, [common]);

  // A press shows the progress dialog, waits 5 seconds and only then starts the join, so the event
  // is decided by the network time after the wait, not at the press.
  const join = async () => {
    if (joining.current) return;
    joining.current = true;
    const dismiss = showProgressDialog(nav, 'Loading...');
    try {
      await sleep(BUTTON_DELAY_MS);
      // Not awaited yet on purpose: the call runs synchronously up to its first `await` and so
      // opens its own progress dialog. Closing this one afterwards leaves no moment with the page
      // uncovered.
      const started = participateInGiveAway(nav, services, common, setEventId);
      dismiss();
      await started;
    } finally {
      dismiss();
      // Released only after the join has settled, whether it succeeded or failed, so another try
      // is possible.
      joining.current = false;
    }
  };

  // Undefined means the connection state is not known yet. It must be tested first, because
  // `!undefined` is true and would show the offline screen. Both returns come after the hooks,
  // which React needs to run in the same order on every render.
  if (connectivity.isOnline === undefined) return <CentredProgress />;
  if (!connectivity.isOnline) return <NoInternet />;

  // `joined` also requires a non-null `eventId`, so an event that is not known yet never counts as
  // joined.
  return (
    <EventScreen
      title="Weekly GiveAway"
      actions={
        <IconButton
          aria-label="GiveAway Winners"
          onClick={() =>
            nav.push(
              <Themed>
                <GiveAwayResultPage />
              </Themed>,
              'GiveAwayResultPage',
            )
          }
        >
          <EmojiEventsIcon sx={{ color: '#F44336' }} />
        </IconButton>
      }
    >
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div
          style={{
            height: 100,
            border: '2px solid #4CAF50',
            borderRadius: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={assetUrl('assets/images/weekly_icon.png')}
            alt="Weekly GiveAway"
            style={{ width: 96, height: 96, borderRadius: '50%', objectFit: 'cover' }}
          />
        </div>
        <div style={{ color: '#4CAF50', fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
          Win Weekly Giveaway!! Hurry
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {RULES.map((r) => (
            <div
              key={r.text}
              style={{
                color: '#fff',
                fontSize: 15,
                letterSpacing: 1.5,
                textAlign: 'left',
                fontWeight: r.bold ? 700 : 400,
              }}
            >
              {r.text}
            </div>
          ))}
        </div>
        <JoinArea
          joined={eventId !== null && common.weeklyParticipated === eventId}
          onJoin={() => void join()}
        />
      </div>
    </EventScreen>
  );
}
