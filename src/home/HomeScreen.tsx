/**
 * The body of the home shell: balance, latest announcement, the cards to every way of earning, the
 * promoted app, the Telegram group and the user count. Records of the old format get the refresh
 * page instead, which rewrites them.
 */
import Button from '@mui/material/Button';
import { useEffect, useState, type CSSProperties } from 'react';
import { settings } from '../config/settings';
import { useNavigator } from '../config/navigator';
import {
  homeCardModelListFive,
  homeCardModelListFour,
  homeCardModelListOne,
  homeCardModelListThree,
  homeCardModelListTwo,
  type HomeCardModel,
} from '../models/homeCardModel';
import type { LatestApp } from '../models/latestApp';
import { Timestamp } from '../platform/documents';
import { useNetworkTime } from '../components/useNetworkTime';
import { useCommonProviders, useGeneralData, useUserDataArrived, useUserStream } from '../providers/scope';
import { CentredProgress } from '../components/CentredProgress';
import { LoadFailed } from '../components/LoadFailed';
import { useLoad } from '../components/useLoad';
import { AppLovinServices } from '../services/appLovinServices';
import { FirestoreServices } from '../services/firestoreServices';
import { RemoteConfigServices } from '../services/remoteConfigServices';
import { formatBrn } from '../utils/amount';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { Tools } from '../utils/tools';
import { checkIfTodaysLeftClick, watchForNewDay } from './dailyReset';
import { LatestAppCard } from './LatestAppCard';
import { assetUrl } from '../utils/assetUrl';

const BLUE_GREY = '#607D8B';
/** Black at 12 %, under both pages of this screen. */
const SCREEN_BACKGROUND = 'rgba(0,0,0,0.12)';

const bar: CSSProperties = {
  height: 50,
  background: '#343434',
  borderRadius: 10,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '0 12px',
  boxSizing: 'border-box',
  color: '#FFFFFF',
  flex: 'none',
};

const monthDayYear = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });

function notifiedAt(value: unknown): string {
  if (value instanceof Timestamp) return monthDayYear.format(value.toDate());
  return '';
}

/** A number of points as stored; anything else counts as none. */
const pointsOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function HomeScreen() {
  const nav = useNavigator();
  const common = useCommonProviders();
  const user = useUserStream();
  const general = useGeneralData();
  const [firestore] = useState(() => new FirestoreServices());
  const [ads] = useState(() => new AppLovinServices());
  const [latestApp, setLatestApp] = useState<LatestApp | null>(null);
  const networkTime = useNetworkTime();
  // The balance and the figures come from the live records; until they have come, or when they
  // cannot, the screen says so rather than showing a balance of 0.
  const arrived = useUserDataArrived();
  const records = useLoad(() => Promise.resolve(true), [], { enabled: arrived, what: 'The home screen' });

  useEffect(() => {
    hideKeyboard();
    void AppLovinServices.init();
    // Effects run once the first frame is on screen.
    void checkIfTodaysLeftClick(common, firestore, networkTime);
    getLatestReleasedApp();
    // Once per home screen: later changes of the configuration show on the next one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An app left open past midnight, or brought back on another day, gets that day's plays too.
  useEffect(() => watchForNewDay(firestore, networkTime), [firestore, networkTime]);

  function getLatestReleasedApp(): void {
    setLatestApp(RemoteConfigServices.getLatestApp());
  }

  function showInterstitialAds(): void {
    void ads.showApLovinInterstitialAds();
  }

  const openCard = (card: HomeCardModel) => {
    if (!card.isAvailable) {
      Tools.showToasts('Coming Soon');
      return;
    }
    // The ad comes up over the card's screen, which opens at once underneath.
    showInterstitialAds();
    nav.pushNamed(card.routeName);
  };

  if (records.failed || !arrived) {
    return (
      <div
        style={{ height: '100%', display: 'flex', flexDirection: 'column', background: SCREEN_BACKGROUND }}
      >
        {records.failed ? <LoadFailed onRetry={records.retry} /> : <CentredProgress />}
      </div>
    );
  }

  // Records of the old format hold a whole number here (or nothing); current ones a timestamp.
  const nextPayment = user.nextPayment;
  if (nextPayment === undefined || nextPayment === null || Number.isInteger(nextPayment)) {
    return <RefreshPage onRefresh={() => void firestore.refreshAccount()} />;
  }

  const users = general.users;
  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        background: SCREEN_BACKGROUND,
        boxSizing: 'border-box',
        padding: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      {latestApp && <LatestAppCard app={latestApp} />}
      <div style={bar}>
        <span style={{ fontWeight: 700, fontSize: 20 }}>Points</span>
        <span style={{ fontWeight: 700, fontSize: 20 }}>{formatBrn(pointsOf(user.points))}</span>
      </div>
      <div
        style={{
          alignSelf: 'center',
          width: 80,
          height: 80,
          borderRadius: '50%',
          background: MaterialColors.grey,
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <img src={assetUrl('assets/images/app_logo.png')} alt="Brinel Faucet logo" width={80} height={80} />
      </div>
      <div style={bar}>
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontWeight: 700 }}>Important Announcements</span>
          <span style={{ fontSize: 10, whiteSpace: 'nowrap' }}>
            {`Notified at: ${notifiedAt(general.lastNotified)}`}
          </span>
        </div>
        <Button
          variant="contained"
          color="success"
          size="small"
          sx={{ textTransform: 'none' }}
          onClick={() => nav.openScreen('AnnouncementPage')}
        >
          Read
        </Button>
      </div>
      {[
        homeCardModelListOne,
        homeCardModelListTwo,
        homeCardModelListThree,
        homeCardModelListFour,
        homeCardModelListFive,
      ].map((row, i) => (
        <div
          key={i}
          style={{
            height: 90,
            display: 'flex',
            alignItems: 'center',
            // The right card ends where the bars above and below end.
            justifyContent: 'space-between',
            gap: 10,
            overflowX: 'auto',
            flex: 'none',
          }}
        >
          {row.map((card) => (
            <HomeCard key={card.title} card={card} onTap={() => openCard(card)} />
          ))}
        </div>
      ))}
      <div style={{ ...bar, height: 60, background: BLUE_GREY }}>
        <span style={{ fontSize: 12, fontWeight: 700 }}>
          {' Join Telegram Group'}
          <br />
          <span style={{ color: '#000000' }}>{' check out the payment proofs'}</span>
        </span>
        <Button
          variant="contained"
          color="error"
          size="small"
          sx={{ textTransform: 'none' }}
          onClick={() =>
            void Tools.launchURL(settings.telegramGroupUrl).catch((e: unknown) => debugLine(String(e)))
          }
        >
          Telegram
        </Button>
      </div>
      <div style={{ ...bar, background: BLUE_GREY, fontWeight: 700 }}>
        <span>Total Users</span>
        <span>{`${typeof users === 'number' ? users : 0} Users`}</span>
      </div>
    </div>
  );
}

function HomeCard({ card, onTap }: { card: HomeCardModel; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        // 45 % of the screen: the row is the screen less the page's padding of 10 on each side.
        width: 'calc((100% + 20px) * 0.45)',
        flex: 'none',
        height: 85,
        background: '#343434',
        borderRadius: 10,
        border: 'none',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        padding: '0 8px',
        boxSizing: 'border-box',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {/* A long title takes a second line rather than running into the card's edges. */}
      <span
        style={{
          fontWeight: 700,
          fontSize: 20,
          letterSpacing: 1.2,
          lineHeight: 1.15,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {card.title}
      </span>
      <span style={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{formatBrn(card.amount)}</span>
    </button>
  );
}

function RefreshPage({ onRefresh }: { onRefresh: () => void }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        gap: 16,
        boxSizing: 'border-box',
        textAlign: 'center',
        background: SCREEN_BACKGROUND,
      }}
    >
      <Button
        variant="contained"
        color="error"
        onClick={onRefresh}
        sx={{ fontSize: 22, textTransform: 'none' }}
      >
        Refresh Your Account
      </Button>
      <div style={{ fontSize: 22 }}>Dear User, Click on the above button to refresh Your Account </div>
      <div style={{ fontSize: 12, color: MaterialColors.red }}>
        Note- Dear User ! All Your funds are safe , just click on the Refresh button, everything will be back
        to normal
      </div>
    </div>
  );
}
