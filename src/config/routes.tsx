/**
 * Every named route of the app, in one table; pushing a name that is not here writes a debug line
 * and changes nothing. Screens after sign-in load on first use so that the signed-out path stays
 * small.
 */
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { ScreenLoadFailed } from '../components/ScreenLoadFailed';
import { useRetryOnReconnect } from '../components/useRetryOnReconnect';
import { debugLine } from '../utils/debug';
import { reloadForNewBuild } from './reloadForNewBuild';
import type { RouteTable } from './navigator';

/**
 * A screen loaded on first use, inside the Material theme. The component library comes with the
 * first such screen: the screens before sign-in are drawn without it. A load that fails (network or
 * backend gone) shows the retry view in the screen's place, and "Retry" loads it again. `root` is
 * for the first screen of the app, which has nothing to go back to.
 */
export function lazyScreen(
  load: () => Promise<{ default: ComponentType }>,
  { root = false }: { root?: boolean } = {},
): ComponentType {
  let loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  const start = () =>
    (pending ??= Promise.all([load(), import('./Themed')]).then(
      ([{ default: Screen }, { Themed }]) => {
        loaded = () => (
          <Themed>
            <Screen />
          </Themed>
        );
      },
      (e: unknown) => {
        // Not kept: the next attempt asks the network again.
        pending = null;
        throw e;
      },
    ));

  return function LazyScreen() {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      start().then(
        () => {
          if (live) setReady(true);
        },
        async (e: unknown) => {
          debugLine(`A screen could not be loaded: ${String(e)}`);
          if (!live || (await reloadForNewBuild(e))) return;
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt, failed]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((a) => a + 1);
    }, []);
    // The backend serves the code too: once its live connection is back, so is the chunk.
    useRetryOnReconnect(failed, retry);
    if (loaded) {
      const Screen = loaded;
      return <Screen />;
    }
    if (failed) {
      return <ScreenLoadFailed canGoBack={!root} onRetry={retry} />;
    }
    return null;
  };
}

export const HomePage = lazyScreen(() => import('../home/HomePage'), { root: true });

// The games: one chunk for the spinner, one for the four scratch tiers, one for the daily bonus.
const LuckySpinnerPage = lazyScreen(() => import('../games/spinner/LuckySpinnerPage'));
const scratchTier = (
  name: 'BasicScratchPage' | 'SilverScratchPage' | 'GoldScratchPage' | 'DiamondScratchPage',
) => lazyScreen(() => import('../games/scratcher/ScratchPage').then((m) => ({ default: m[name] })));
const BasicScratchPage = scratchTier('BasicScratchPage');
const SilverScratchPage = scratchTier('SilverScratchPage');
const GoldScratchPage = scratchTier('GoldScratchPage');
const DiamondScratchPage = scratchTier('DiamondScratchPage');
const DailyLoginBonusPage = lazyScreen(() => import('../games/bonus/DailyLoginBonusPage'));
const CoinPriceDashboardPage = lazyScreen(() => import('../market/CoinPriceDashboardPage'));
const ReferralPage = lazyScreen(() => import('../referrals/ReferralPage'));
const NotificationPage = lazyScreen(() => import('../messages/NotificationPage'));
const AnnouncementPage = lazyScreen(() => import('../messages/AnnouncementPage'));
const WeeklyGiveAwayPage = lazyScreen(() => import('../events/WeeklyGiveAwayPage'));
const MisceliniousEventsPage = lazyScreen(() => import('../events/MisceliniousEventsPage'));
const AccountScreen = lazyScreen(() => import('../info/AccountScreen'));
const PolicyPage = lazyScreen(() => import('../info/PolicyPage'));
const HelpPage = lazyScreen(() => import('../info/HelpPage'));
const AboutUsScreen = lazyScreen(() => import('../info/AboutUsScreen'));
const FairnessPage = lazyScreen(() => import('../info/FairnessPage'));
// The wallet: the redeem screen with its two tabs, the addresses, the leaderboard.
const RedeemScreen = lazyScreen(() => import('../wallet/RedeemScreen'));
const AddressPage = lazyScreen(() => import('../wallet/AddressPage'));
const TopUsersPage = lazyScreen(() => import('../wallet/TopUsersPage'));

export const routeTable: RouteTable = {
  HomePage: () => <HomePage />,
  '/accountScreen': () => <AccountScreen />,
  '/CoinPriceDashboardPage': () => <CoinPriceDashboardPage />,
  '/MisceliniousEventsPage': () => <MisceliniousEventsPage />,
  '/WeeklyGiveAwayPage': () => <WeeklyGiveAwayPage />,
  '/BasicScratchPage': () => <BasicScratchPage />,
  '/SilverScratchPage': () => <SilverScratchPage />,
  '/GoldScratchPage': () => <GoldScratchPage />,
  '/DiamondScratchPage': () => <DiamondScratchPage />,
  '/LuckySpinnerPage': () => <LuckySpinnerPage />,
  '/DailyLoginBonusPage': () => <DailyLoginBonusPage />,
  '/RedeemScreen': () => <RedeemScreen />,
  '/AddressPage': () => <AddressPage />,
};

/**
 * Screens that are pushed directly rather than by route name (the policy page from the sign-up
 * screen, the lists from the home shell).
 */
export const screenTable: RouteTable = {
  PolicyPage: () => <PolicyPage />,
  HelpPage: () => <HelpPage />,
  AboutUsScreen: () => <AboutUsScreen />,
  FairnessPage: () => <FairnessPage />,
  TopUsersPage: () => <TopUsersPage />,
  ReferralPage: () => <ReferralPage />,
  NotificationPage: () => <NotificationPage />,
  AnnouncementPage: () => <AnnouncementPage />,
};
