/*
 * Runs `AppLovinServices` against a fake ad bridge and checks which bridge calls it makes, in what
 * order, and what it logs. The bridge is given its answers up front and keeps a list of calls; the
 * debug log is redirected into an array that starts empty for each test. Most expectations compare
 * these two lists, since the service swallows bridge failures and its methods return no value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import type { AdBridgeMethod, AdBridgePort, AdEventListener } from '../platform/ads';
import { setDebugSink } from '../utils/debug';
import { AppLovinServices } from './appLovinServices';

/**
 * Only `true` counts as ready; false, null and undefined all mean not loaded. An Error makes the
 * query reject, which the service also reads as not loaded.
 */
type Answer = boolean | null | undefined | Error;

/** A bridge that answers the loaded-queries as told and records every call. */
function recordingBridge(answers: { reward: Answer; inter: Answer }, failShow = false) {
  const calls: string[] = [];
  let listener: AdEventListener | null = null;
  const bridge = {
    async invokeMethod(method: AdBridgeMethod, args?: { UnitId: string }) {
      // Recorded before anything can throw, so failed calls are counted too. Calls with arguments
      // are stored as method, colon, unit id.
      calls.push(args ? `${method}:${args.UnitId}` : method);
      const answer =
        method === 'IsRewardLoaded' ? answers.reward : method === 'IsInterLoaded' ? answers.inter : undefined;
      if (answer instanceof Error) throw answer;
      if (failShow && method.startsWith('Show')) throw new Error('channel closed');
      if (method.startsWith('Init') && answers.reward instanceof Error) throw answers.reward;
      return answer;
    },
    setEventListener(l: AdEventListener | null) {
      listener = l;
    },
  } as AdBridgePort;
  return {
    bridge,
    calls,
    // Does nothing until the service has set a listener, which it does just before a show.
    emit: (name: 'AdDisplayed' | 'UserRewarded') => listener?.({ name, format: 'rewarded', adUnitId: '' }),
  };
}

describe('AppLovinServices', () => {
  let logged: string[] = [];
  let previousSink: (line: string) => void;
  const lines = () => logged;
  beforeEach(() => {
    logged = [];
    // Setting a sink hands back the one it replaces, kept here so that `afterEach` can restore it.
    previousSink = setDebugSink((line) => logged.push(line));
  });
  afterEach(() => setDebugSink(previousSink));

  it('init logs and loads both units with their ids', async () => {
    const { bridge, calls } = recordingBridge({ reward: true, inter: true });
    await AppLovinServices.init(bridge);
    expect(lines()).toEqual(['App Lovin Both Ads Init is called ']);
    expect(calls).toEqual([
      `InitRewardAd:${settings.rewardedAdUnitId}`,
      `InitInterAd:${settings.interstitialAdUnitId}`,
    ]);
  });

  it('init logs a failing unit and still loads the other', async () => {
    const { bridge, calls } = recordingBridge({ reward: new Error('no bridge'), inter: true });
    await expect(AppLovinServices.init(bridge)).resolves.toBeUndefined();
    expect(calls).toHaveLength(2);
    expect(lines()).toContain('InitRewardAd failed: no bridge');
  });

  // [rewarded answer, interstitial answer, show for a rewarded ask, show for an interstitial ask]
  it.each<[Answer, Answer, string, string]>([
    [true, true, 'ShowRewardVideo', 'ShowInterVideo'],
    [true, false, 'ShowRewardVideo', 'ShowRewardVideo'],
    [false, true, 'ShowInterVideo', 'ShowInterVideo'],
    [null, true, 'ShowInterVideo', 'ShowInterVideo'],
    [true, undefined, 'ShowRewardVideo', 'ShowRewardVideo'],
    [true, new Error('query failed'), 'ShowRewardVideo', 'ShowRewardVideo'],
    [false, false, 'none', 'none'],
    [undefined, null, 'none', 'none'],
  ])(
    'rewarded %s, interstitial %s: rewarded ask shows %s, interstitial ask shows %s',
    async (reward, inter, forReward, forInter) => {
      const r = recordingBridge({ reward, inter });
      const rewardAsk = new AppLovinServices(r.bridge);
      await rewardAsk.showApplovinRewardAds();
      // Both queries run even when the first says yes, the asked-for kind first, so both flags are
      // fresh. Whatever follows the first two calls is the show, one at most: for null and true, a
      // rewarded ask records IsRewardLoaded, IsInterLoaded, ShowInterVideo.
      expect(r.calls.slice(0, 2)).toEqual(['IsRewardLoaded', 'IsInterLoaded']);
      expect(r.calls.slice(2)).toEqual(forReward === 'none' ? [] : [forReward]);
      expect([rewardAsk.rewardedAdLoaded, rewardAsk.interstitialAdLoaded]).toEqual([
        reward === true,
        inter === true,
      ]);

      // A new bridge gives an empty call list, but the log still holds the lines of the rewarded
      // ask.
      const i = recordingBridge({ reward, inter });
      await new AppLovinServices(i.bridge).showApLovinInterstitialAds();
      expect(i.calls.slice(0, 2)).toEqual(['IsInterLoaded', 'IsRewardLoaded']);
      expect(i.calls.slice(2)).toEqual(forInter === 'none' ? [] : [forInter]);

      // The filter drops lines such as "IsInterLoaded failed: query failed". Each ask falls back
      // to the other kind, so either both find nothing or neither does, and `forReward` alone
      // decides for the two lines.
      const notLoaded = lines().filter((l) => l.includes('not Loaded'));
      expect(notLoaded).toEqual(
        forReward === 'none' ? ['Reward  Ads not Loaded', 'Interstitial Ads not Loaded'] : [],
      );
    },
  );

  it('starts with nothing loaded', () => {
    const s = new AppLovinServices(recordingBridge({ reward: true, inter: true }).bridge);
    expect([s.rewardedAdLoaded, s.interstitialAdLoaded]).toEqual([false, false]);
  });

  it('routes the shown ad events to its listener, which only logs them', async () => {
    const r = recordingBridge({ reward: true, inter: false });
    await new AppLovinServices(r.bridge).showApplovinRewardAds();
    r.emit('AdDisplayed');
    r.emit('UserRewarded');
    // Two events give three lines: each name is logged, and the reward event adds one more.
    expect(lines()).toEqual(['AdDisplayed', 'UserRewarded', '👍get reward']);
  });

  it('logs a failing show instead of throwing', async () => {
    const r = recordingBridge({ reward: false, inter: true }, true);
    await expect(new AppLovinServices(r.bridge).showApLovinInterstitialAds()).resolves.toBeUndefined();
    // Only methods starting with "Show" fail here, so the queries still answer and the
    // interstitial is tried once, with no second attempt.
    expect(lines()).toEqual(['ShowInterVideo failed: channel closed']);
  });
});
