import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { MessagingTopicManagementResponse } from 'firebase-admin/messaging';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAdminFirestore, type TestFirestore } from '../../test/firestoreAdmin';
import {
  eventTimestamp,
  LEDGER,
  LAST_REQUEST,
  LEDGER_FLAGS,
  OPERATOR_AUDIT,
  OPERATOR_COMMIT,
  recordLedgerEntry,
  type UserWrite,
} from './ledger';
import { followPushToken, type TokenWrite, type TopicMessaging } from './pushTopics';
import { createShortLink, SHORT_LINKS, shortLinkPage, type LinkServiceOptions } from './shortLinks';

let fs: TestFirestore;
beforeAll(async () => {
  fs = await startAdminFirestore();
});
afterAll(() => fs.stop());

// The token check stands in for firebase-admin's verifyIdToken: one known token, one user.
const options: LinkServiceOptions = {
  publicUrl: 'https://brinel.web.app',
  allowedHosts: ['brinel.example'],
  verifyIdToken: async (t) => (t === 'good-token' ? 'U1' : null),
};
const params = (over: Record<string, unknown> = {}) => ({
  uriPrefix: 'https://brinel.web.app/l',
  link: 'https://brinel.web.app/?uid=U1',
  androidParameters: { packageName: 'com.brinel.faucet' },
  socialMetaTagParameters: {
    title: 'The Best Brinel Paying Faucet App',
    description: 'You can Earn unlimited Brinel using this App',
    imageUrl: 'https://brinel.web.app/assets/images/app_logo.png',
  },
  ...over,
});
const create = (body: unknown, authorization: string | null = 'Bearer good-token') =>
  createShortLink(fs.db, { authorization: authorization ?? undefined, body }, options).then((a) => ({
    ...a,
    json: JSON.parse(a.body) as { shortLink?: string; error?: { code: string } },
  }));

describe('short-link function', () => {
  it('gives one code per set of parameters, kept in Firestore', async () => {
    const first = await create(params());
    expect(first.status).toBe(200);
    expect(first.json.shortLink).toMatch(/^https:\/\/brinel\.web\.app\/l\/[A-Za-z0-9]{10}$/);
    // The same parameters in another key order are the same link.
    const again = await create(Object.fromEntries(Object.entries(params()).reverse()));
    expect(again.json.shortLink).toBe(first.json.shortLink);
    expect((await create(params({ link: 'https://brinel.example/?uid=U2' }))).json.shortLink).not.toBe(
      first.json.shortLink,
    );
    const code = first.json.shortLink!.split('/').pop()!;
    const stored = await fs.db.collection(SHORT_LINKS).doc(code).get();
    expect(stored.get('createdBy')).toBe('U1');
  });

  const refused: [string, unknown, string | null, number, string][] = [
    ['a signed-out caller', params(), null, 401, 'unauthenticated'],
    ['an unknown token', params(), 'Bearer forged', 401, 'unauthenticated'],
    [
      'a deep link to another site',
      params({ link: 'https://evil.example/?uid=U1' }),
      'Bearer good-token',
      403,
      'permission-denied',
    ],
    [
      'a script address as deep link',
      params({ link: 'javascript:alert(1)' }),
      'Bearer good-token',
      400,
      'invalid-argument',
    ],
    [
      'a short address on another site',
      params({ uriPrefix: 'https://evil.example/l' }),
      'Bearer good-token',
      403,
      'permission-denied',
    ],
    [
      'a prefix with a trailing slash',
      params({ uriPrefix: 'https://brinel.web.app/l/' }),
      'Bearer good-token',
      400,
      'invalid-argument',
    ],
    [
      'an unknown parameter',
      params({ iosParameters: { bundleId: 'x' } }),
      'Bearer good-token',
      400,
      'invalid-argument',
    ],
  ];
  it.each(refused)('refuses %s', async (_what, body, auth, status, code) => {
    const r = await create(body, auth);
    expect(r.status).toBe(status);
    expect(r.json.error?.code).toBe(code);
    expect(r.json.shortLink).toBeUndefined();
  });

  it('answers a code with the preview page, anything else with the 404 page', async () => {
    const shortLink = (await create(params({ socialMetaTagParameters: { title: '"><script>x</script>' } })))
      .json.shortLink!;
    const page = await shortLinkPage(fs.db, { path: new URL(shortLink).pathname }, options.publicUrl);
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('public, max-age=300');
    expect(page.body).toContain(`<meta property="og:url" content="${shortLink}">`);
    expect(page.body).toContain(
      '<meta http-equiv="refresh" content="0; url=https://brinel.web.app/?uid=U1">',
    );
    expect(page.body).not.toContain('<script>');
    for (const path of ['/l/AAAAAAAAAA', '/l/nope', `${new URL(shortLink).pathname}/more`, '/l/']) {
      const missing = await shortLinkPage(fs.db, { path }, options.publicUrl);
      expect([missing.status, missing.headers['cache-control']]).toEqual([404, 'no-store']);
      expect(missing.body).toContain('This link does not exist.');
    }
  });

  it('sends an Android phone without the app to Play, the deep link in the referrer', async () => {
    const shortLink = (await create(params())).json.shortLink!;
    const page = await shortLinkPage(
      fs.db,
      { path: new URL(shortLink).pathname, userAgent: 'Mozilla/5.0 (Linux; Android 15; Pixel 8) Mobile' },
      options.publicUrl,
    );
    const referrer = new URLSearchParams({ link: 'https://brinel.web.app/?uid=U1' }).toString();
    const store = `https://play.google.com/store/apps/details?${new URLSearchParams({ id: 'com.brinel.faucet', referrer })}`;
    expect(page.body).toContain(
      `<meta http-equiv="refresh" content="0; url=${store.replaceAll('&', '&amp;')}">`,
    );
  });

  // The installed app, opened by a short link, asks the same address for its deep link in JSON.
  // [what, path (null: the link made here), Accept, status, content type, JSON body (null: a page)]
  const asked: [string, string | null, string | undefined, number, RegExp, unknown][] = [
    ['the app, for a known code', null, 'application/json', 200, /^application\/json$/, 'link'],
    ['a browser, for a known code', null, 'text/html,*/*;q=0.8', 200, /^text\/html/, null],
    ['a crawler without Accept', null, undefined, 200, /^text\/html/, null],
    ['the app, for an unknown code', '/l/AAAAAAAAAA', 'application/json', 404, /^text\/html/, null],
    ['the app, for no code at all', '/l/', 'application/json', 404, /^text\/html/, null],
  ];
  it.each(asked)('answers %s', async (_what, path, accept, status, type, json) => {
    const shortLink = (await create(params())).json.shortLink!;
    const answer = await shortLinkPage(
      fs.db,
      { path: path ?? new URL(shortLink).pathname, accept },
      options.publicUrl,
    );
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(type);
    // Hosting's CDN keys its copies on the headers named here, so a cached page never reaches the app.
    expect(answer.headers.vary).toBe('accept, user-agent');
    if (json) expect(JSON.parse(answer.body)).toEqual({ link: 'https://brinel.web.app/?uid=U1' });
    else expect(answer.body).toContain(status === 200 ? 'Open the app' : 'This link does not exist.');
  });
});

const at = (iso: string) => Timestamp.fromDate(new Date(iso));
let events = 0;
const userWrite = (
  before: UserWrite['before'],
  after: UserWrite['after'],
  time = '2026-03-05T10:00:00Z',
) => ({
  uid: 'L1',
  before,
  after,
  commitTime: at(time),
  eventId: `event-${events++}`,
});
const ledgerOf = async (uid: string) =>
  (await fs.db.collection(LEDGER).where('uid', '==', uid).get()).docs.map((d) => d.data());

describe('ledger function', () => {
  const base = { uid: 'L1', points: 100, clicks: 3, spinsLeft: 10, successClaims: 1 };
  // [what, before, after, the entry's cause (null: no entry)]
  const rows: [string, UserWrite['before'], UserWrite['after'], string | null][] = [
    [
      'a spin',
      base,
      { ...base, points: 107, clicks: 4, spinsLeft: 9, nextSpinTime: at('2026-03-05T10:20:00Z') },
      'game:spinner',
    ],
    [
      'a gold scratch card',
      base,
      { ...base, points: 195, clicks: 4, goldScratchLeft: 49 },
      'game:goldScratch',
    ],
    [
      'the daily bonus',
      base,
      { ...base, points: 130, nextDailyLoginBonus: at('2026-03-06T10:00:00Z') },
      'bonus',
    ],
    ['a referral credit', base, { ...base, points: 150, earnedByReferral: 50 }, 'referral'],
    ['an operator setting the balance', base, { ...base, points: 5 }, 'operator'],
    ['an operator raising the balance', base, { ...base, points: 5000 }, 'operator'],
    ['a refill without points', base, { ...base, spinsLeft: 50, today: 5 }, null],
    ['a new record at 0', undefined, { uid: 'L1', points: 0 }, null],
    ['a deleted record', base, undefined, 'operator'],
  ];
  it.each(rows)('%s', async (_what, before, after, cause) => {
    const write = userWrite(before, after);
    const entry = await recordLedgerEntry(fs.db, write);
    if (cause === null) {
      expect(entry).toBeNull();
      expect((await fs.db.collection(LEDGER).doc(write.eventId).get()).exists).toBe(false);
      return;
    }
    const stored = (await fs.db.collection(LEDGER).doc(write.eventId).get()).data();
    const balance = typeof after?.points === 'number' ? after.points : 0;
    const delta = balance - (before?.points as number);
    expect(stored).toEqual({
      uid: 'L1',
      delta,
      balance,
      cause,
      time: write.commitTime,
      commitId: write.eventId,
      // An operator's hand edit is an adjustment: listed, never earned.
      earned: cause === 'operator' ? 0 : Math.max(delta, 0),
      spent: Math.max(-delta, 0),
    });
  });

  // [what, the console's audit record (null: none), the record names it ('new' in this write,
  // 'kept' from an earlier one, 'none'), the entry's cause, earned]
  const operatorRows: [string, Record<string, unknown> | null, 'new' | 'kept' | 'none', string, number][] = [
    ['a refund by the console', { users: ['C1'], cause: 'refund' }, 'new', 'refund', 0],
    ['a giveaway prize', { users: ['C1'], cause: 'giveaway' }, 'new', 'giveaway', 30],
    ['a console commit without a cause', { users: ['C1'] }, 'new', 'operator', 0],
    [
      'a record naming a cause the console never gives',
      { users: ['C1'], cause: 'game:spinner' },
      'new',
      'operator',
      0,
    ],
    ['an audit record of another user', { users: ['C2'], cause: 'giveaway' }, 'new', 'bonus', 30],
    ["the user's own write after a console commit", { users: ['C1'], cause: 'refund' }, 'kept', 'bonus', 30],
    ['a name of no audit record', null, 'new', 'bonus', 30],
    ['no console commit', null, 'none', 'bonus', 30],
  ];
  it.each(operatorRows)(
    'takes the cause of %s from the audit record its write names',
    async (_what, record, named, cause, earned) => {
      const audit = fs.db.collection(OPERATOR_AUDIT).doc();
      // Dated as the console dates it: a server time, never equal to the user write's commit time.
      if (record) await audit.set({ ...record, time: FieldValue.serverTimestamp() });
      const tie = named === 'none' ? {} : { [OPERATOR_COMMIT]: audit.id };
      const write = {
        ...userWrite(
          { uid: 'C1', points: 10, ...(named === 'kept' ? tie : {}) },
          { uid: 'C1', points: 40, nextDailyLoginBonus: 1, ...tie },
        ),
        uid: 'C1',
      };
      const entry = await recordLedgerEntry(fs.db, write);
      expect([entry?.cause, entry?.earned]).toEqual([cause, earned]);
    },
  );

  it.each([
    ['2026-03-05T10:00:00.123456Z', 1772704800, 123_456_000],
    ['2026-03-05T10:00:00.123456789Z', 1772704800, 123_456_789],
    ['2026-03-05T10:00:00Z', 1772704800, 0],
    ['2026-03-05T11:00:00.5+01:00', 1772704800, 500_000_000],
  ])("reads a deleted record's commit time %s to its last digit", (text, seconds, nanos) => {
    expect(eventTimestamp(text)).toEqual(new Timestamp(seconds, nanos));
  });

  it('writes one entry for an event that runs twice', async () => {
    const write = {
      ...userWrite({ uid: 'L2', points: 10 }, { uid: 'L2', points: 40, nextDailyLoginBonus: 1 }),
      uid: 'L2',
    };
    await recordLedgerEntry(fs.db, write);
    await recordLedgerEntry(fs.db, write);
    expect(await ledgerOf('L2')).toHaveLength(1);
  });

  it('flags a withdrawal whose balance left without the one request its record names, for all of it', async () => {
    const requests = fs.db.collection('Brinel_WithdrawRequests');
    const users = fs.db.collection('Brinel_Users');
    /**
     * A withdrawal committed as the app commits it: the request dated by the server, the record
     * emptied and naming `named` (a request of this commit, or not), both in one batch. The
     * trigger's commit time is the record's update time, to the microsecond.
     */
    async function withdraw(uid: string, request: Record<string, unknown> | null, named: string | null) {
      const before = { uid, points: 100, successClaims: 1, [LAST_REQUEST]: `${uid}-old` };
      await users.doc(uid).set(before);
      const batch = fs.db.batch();
      if (request)
        batch.set(requests.doc(`${uid}-new`), { uid, date: FieldValue.serverTimestamp(), ...request });
      batch.set(users.doc(uid), {
        uid,
        points: 0,
        clicks: 0,
        successClaims: 2,
        [LAST_REQUEST]: named ?? `${uid}-old`,
      });
      await batch.commit();
      const after = await users.doc(uid).get();
      return {
        uid,
        before,
        after: after.data(),
        commitTime: after.updateTime!,
        eventId: `event-${events++}`,
      };
    }
    await requests.doc('W4-old').set({ uid: 'W4', points: 100 });
    const rows: [string, Record<string, unknown> | null, string | null, string | null][] = [
      ['W1', { points: 100 }, 'W1-new', null],
      ['W2', { points: 60 }, 'W2-new', 'with a request for 60'],
      ['W3', null, null, 'without a withdrawal request'],
      // An earlier request named again is no request of this commit.
      ['W4', null, null, 'without a withdrawal request'],
      ['W5', { points: 100, uid: 'W1' }, 'W5-new', 'with a request for 100'],
      ['W6', { points: 100 }, null, 'without a withdrawal request'],
    ];
    for (const [uid, request, named, reason] of rows) {
      const write = await withdraw(uid, request, named);
      expect((await recordLedgerEntry(fs.db, write))?.cause).toBe('withdrawal');
      // The same event run again: one entry, one flag.
      await recordLedgerEntry(fs.db, write);
      const flag = (await fs.db.collection(LEDGER_FLAGS).doc(uid).get()).data();
      if (reason === null) expect(flag, uid).toBeUndefined();
      else expect(flag, uid).toMatchObject({ denials: 1, lastReason: expect.stringContaining(reason) });
    }
  });
});

describe('push topic function', () => {
  /**
   * firebase-admin's messaging has no emulator: a recorder stands in at that boundary, answering as
   * Messaging does, with a refusal for a token it does not know.
   */
  function recorder() {
    const calls: string[] = [];
    const answer = (token: string | string[]) => {
      const t = String(token);
      const refused = t.startsWith('expired');
      return Promise.resolve({
        successCount: refused ? 0 : 1,
        failureCount: refused ? 1 : 0,
        errors: refused ? [{ index: 0, error: { code: 'messaging/registration-token-not-registered' } }] : [],
      } as unknown as MessagingTopicManagementResponse);
    };
    const messaging: TopicMessaging = {
      subscribeToTopic: (token, topic) => {
        calls.push(`subscribe ${String(token)} ${topic}`);
        return answer(token);
      },
      unsubscribeFromTopic: (token, topic) => {
        calls.push(`unsubscribe ${String(token)} ${topic}`);
        return answer(token);
      },
    };
    return { messaging, calls };
  }

  const rec = (idToken?: string) => ({ uid: 'P1', points: 5, ...(idToken === undefined ? {} : { idToken }) });
  // [what, before, after, the calls to Messaging]
  const rows: [string, TokenWrite['before'], TokenWrite['after'], string[]][] = [
    ['a new record with a token', undefined, rec('tok-a'), ['subscribe tok-a all']],
    ['a new record without one', undefined, rec(''), []],
    ['a write that keeps the token', rec('tok-a'), { ...rec('tok-a'), points: 9 }, []],
    ['a new token', rec('tok-a'), rec('tok-b'), ['subscribe tok-b all', 'unsubscribe tok-a all']],
    ['the token cleared', rec('tok-a'), rec(''), ['unsubscribe tok-a all']],
    ['a record from before tokens', rec(), rec('tok-a'), ['subscribe tok-a all']],
    ['the record deleted', rec('tok-a'), undefined, ['unsubscribe tok-a all']],
    [
      'a new token while another account on the old device keeps the old one',
      rec('shared-device'),
      rec('tok-c'),
      ['subscribe tok-c all'],
    ],
  ];
  it.each(rows)('%s', async (_what, before, after, calls) => {
    await fs.db.doc('Brinel_Users/P2').set({ uid: 'P2', idToken: 'shared-device' });
    const { messaging, calls: made } = recorder();
    await followPushToken(fs.db, messaging, { before, after });
    expect(made).toEqual(calls);
  });

  it('goes on past a token Messaging refuses, and says which', async () => {
    const { messaging, calls } = recorder();
    const changes = await followPushToken(fs.db, messaging, {
      before: rec('expired-x'),
      after: rec('tok-d'),
    });
    expect(calls).toEqual(['subscribe tok-d all', 'unsubscribe expired-x all']);
    expect(changes).toEqual({
      subscribed: 'tok-d',
      unsubscribed: null,
      refused: [{ token: 'expired-x', code: 'messaging/registration-token-not-registered' }],
    });
  });

  it('fails when Messaging cannot be reached, so the run is retried', async () => {
    const { messaging } = recorder();
    const down: TopicMessaging = {
      ...messaging,
      subscribeToTopic: () => Promise.reject(new Error('messaging/server-unavailable')),
    };
    await expect(followPushToken(fs.db, down, { before: undefined, after: rec('tok-e') })).rejects.toThrow(
      'server-unavailable',
    );
  });
});
