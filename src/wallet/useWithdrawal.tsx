/**
 * What the "Withdraw" tab does, without its drawing: the start reads, the chosen payout service and
 * its saved address, and the attempt that files a request of the whole balance with every dialog on
 * the way. The backend checks the request again over its whole commit; what is tested here is only
 * for the user's sake.
 */
import { useRef, useState } from 'react';
import { showCustomDialogWithOk, showNotificationDialogWithOk } from '../components/MessageDialogs';
import { useNavigator, type NavigatorApi } from '../config/navigator';
import { COULD_NOT_REACH_SERVER } from '../components/LoadFailed';
import { showRetryDialog } from '../components/RetryDialog';
import { useLoad } from '../components/useLoad';
import { useNetworkTime } from '../components/useNetworkTime';
import { showProgressDialog } from '../components/ProgressDialog';
import type { NetworkTimePort } from '../platform/networkTime';
import { Timestamp, type Value } from '../platform/documents';
import { useFirestoreServices, useUserStream } from '../providers/scope';
import type { FirestoreServices } from '../services/firestoreServices';
import { wholeOrZero } from '../services/wallet';
import { formatAmount } from '../utils/amount';
import { Constants } from '../utils/constants';
import { debugLine } from '../utils/debug';
import { Tools } from '../utils/tools';
import { ROUTE_NAME as ADDRESS_PAGE } from './AddressPage';
import { formatPaymentDate } from './dates';

/** Per service index: the record field of its saved address and the empty-wallet dialog's label. */
const SERVICES: { field: 'coinbase' | 'faucetpay'; label: string }[] = [
  { field: 'coinbase', label: 'Coinbase Email' },
  { field: 'faucetpay', label: 'Faucetpay Email' },
];
const NO_ADDRESS = 'Please Save Your Address First';
/** The commit's answer was lost and reading back failed too: it may have been filed. */
const UNCONFIRMED =
  'We could not confirm your withdrawal request. Please check Transactions before you try again.';

const millisOf = (v: Value | undefined) => (v instanceof Timestamp ? v.toMillis() : 0);
const textOf = (v: Value | undefined) => (typeof v === 'string' ? v : '');

/** Every result of an attempt stays until its "Ok", which returns to the home shell. */
function result(nav: NavigatorApi, title: string, description: string) {
  return showCustomDialogWithOk(
    nav,
    { title, description, buttonText: 'Ok', routeName: 'HomePage' },
    { barrierDismissible: false },
  );
}

function failure(nav: NavigatorApi, title: string, message: string) {
  return showNotificationDialogWithOk(
    nav,
    { title, message, buttonText: 'Ok', routeName: 'HomePage', isError: true },
    { barrierDismissible: false },
  );
}

/** The start reads: the network time, and whether the record still has an old-format lock. */
async function startState(services: FirestoreServices, networkTime: NetworkTimePort) {
  const [now, needsAccountRefresh] = await Promise.all([
    networkTime.now(),
    // A record without any lock cannot be tested either: the refresh gives it one.
    services.checkFieldDataType().catch((e: { code?: string }) => {
      if (e.code === 'not-found') return true;
      throw e;
    }),
  ]);
  debugLine(String(now.getTime()));
  return { currentTimeMs: now.getTime(), needsAccountRefresh };
}

export function useWithdrawal() {
  const nav = useNavigator();
  const services = useFirestoreServices();
  const user = useUserStream();
  const networkTime = useNetworkTime();
  const start = useLoad(() => startState(services, networkTime), [services, networkTime], {
    what: 'The withdrawal screen',
  });
  const [selectedServiceIndex, setSelectedServiceIndex] = useState<number | null>(null);
  const [walletAddress, setWalletAddress] = useState('');
  const [addressText, setAddressText] = useState('');
  const [refreshed, setRefreshed] = useState(false);
  const hasWithdrawn = useRef(false);
  const busy = useRef(false);
  const choice = useRef(0);

  const currentTimeMs = start.value?.currentTimeMs ?? 0;
  const needsAccountRefresh = !!start.value?.needsAccountRefresh && !refreshed;
  const nextPaymentMs = millisOf(user.nextPayment);

  const getTheWithdrawalAddress = async (index: number) => {
    const service = SERVICES[index];
    const mine = ++choice.current;
    const dismiss = showProgressDialog(nav, 'Loading...');
    if (!service) {
      dismiss();
      setAddressText(NO_ADDRESS);
      return;
    }
    try {
      const saved = (await services.getUserAddress())[service.field];
      dismiss();
      if (mine !== choice.current) return;
      if (!saved) {
        showEmptyWalletDialog(service.label);
        setAddressText(NO_ADDRESS);
        setWalletAddress('');
      } else {
        setAddressText(saved);
        setWalletAddress(saved);
      }
    } catch (e) {
      dismiss();
      debugLine(`The saved address could not be read: ${String(e)}`);
      if (mine !== choice.current) return;
      setAddressText('');
      setWalletAddress('');
      showRetryDialog(nav, () => void getTheWithdrawalAddress(index));
    }
  };

  const showEmptyWalletDialog = (label: string) =>
    void showCustomDialogWithOk(
      nav,
      {
        title: 'Empty Wallet',
        description: `You  have not added your ${label} yet.`,
        buttonText: 'Ok',
        routeName: ADDRESS_PAGE,
      },
      { barrierDismissible: true },
    );

  const chooseService = (index: number) => {
    setSelectedServiceIndex(index);
    void getTheWithdrawalAddress(index);
  };

  const withDrawService = async () => {
    if (walletAddress === '') {
      Tools.showToasts('Please Add Your Address First');
      return;
    }
    if (hasWithdrawn.current) {
      Tools.showToasts('You Have Already Withdrawn Your Funds');
      return;
    }
    // From the first read on: the checks before the request can take as long as any read.
    const dismiss = showProgressDialog(nav, 'Loading...');
    try {
      const basic = await services.getUserBasicInfo();
      const amount = Number(formatAmount(wholeOrZero(basic.points)));
      if (!(amount > 0)) {
        dismiss();
        void failure(nav, 'Withdrawal request Failed', 'Your withdrawal amount is to low for withdraw.');
        return;
      }
      if (await services.checkIfUserIsBlocked(textOf(basic.email), textOf(basic.coinbase))) {
        dismiss();
        blocked();
        return;
      }
      debugLine('You can have your payment');
      if (!((await services.getNextPaymentDate()) > 0)) {
        dismiss();
        alreadyRequested();
        return;
      }
      const outcome = await services.addWithdrawRequest(
        Constants.withdrawalServices[selectedServiceIndex ?? 0],
        wholeOrZero(basic.points),
        wholeOrZero(basic.successClaims),
        wholeOrZero(basic.clicks_left),
        walletAddress,
        wholeOrZero(basic.clicks),
        textOf(basic.referredBy),
        textOf(basic.country),
      );
      dismiss();
      debugLine(`The Coin has been withdrawn ${outcome}`);
      switch (outcome) {
        case 'filed':
          hasWithdrawn.current = true;
          void result(
            nav,
            'Withdrawal Requested Successfully',
            'Your withdrawal will be processed within 72 Hours, till then You can Share our App with others or Review us in playstore, It will help us to run smoothly. ',
          );
          break;
        case 'blocked':
          blocked();
          break;
        case 'locked':
          alreadyRequested();
          break;
        case 'unconfirmed':
          void result(nav, 'Withdrawal Not Confirmed', UNCONFIRMED);
          break;
        case 'notFiled':
          void result(
            nav,
            'Withdrawal request Failed',
            'Your withdrawal request has been failed. Please try again later. ',
          );
      }
    } catch (e) {
      dismiss();
      debugLine(`The withdrawal could not be checked: ${String(e)}`);
      showRetryDialog(nav, () => void withdraw());
    }
  };

  const blocked = () => {
    debugLine('User Is Blocked');
    void result(nav, 'User Is Blocked', 'You have been block by the admin. Contact Admin to fix the issue.');
  };

  const alreadyRequested = () =>
    void failure(
      nav,
      'Withdrawal request Failed',
      'You have already made 1 withdrawal request. For your next withdrawal request you have to wait for another 24 hours ',
    );

  const withdraw = async () => {
    // One attempt at a time: a second press while one runs is ignored.
    if (busy.current) return;
    busy.current = true;
    try {
      if (currentTimeMs < nextPaymentMs) {
        debugLine('Wait for 24 hr');
        void result(
          nav,
          'Payment Locked',
          // The lock's own end: the stored time already lies 24 hours after the request.
          `You can withdraw your next payment on ${formatPaymentDate(new Date(nextPaymentMs))} `,
        );
        return;
      }
      debugLine('Grant Payment');
      await withDrawService();
    } finally {
      busy.current = false;
    }
  };

  const refreshAccount = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await services.setNextPayment();
      setRefreshed(true);
      void showCustomDialogWithOk(
        nav,
        {
          title: 'Account Refresh',
          description: 'Your account has been refreshed',
          buttonText: 'Ok',
          routeName: 'HomePage',
        },
        { barrierDismissible: false },
      );
    } catch (e) {
      debugLine(`The account could not be refreshed: ${String(e)}`);
      Tools.showToasts(COULD_NOT_REACH_SERVER);
    } finally {
      busy.current = false;
    }
  };

  return {
    /** The start reads: `failed` shows the failure view, `retry` starts over. */
    start,
    /** 0 until the network time arrived. */
    currentTimeMs,
    nextPaymentMs,
    needsAccountRefresh,
    selectedServiceIndex,
    /** The text of the read-only address field. */
    addressText,
    chooseService,
    withdraw,
    refreshAccount,
  };
}
