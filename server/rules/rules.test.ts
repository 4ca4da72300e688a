/*
 * Drives a running backend over HTTP and WebSocket to pin down who may read, query and commit
 * which documents, and what happens when a session is forged, expired or signed out. The access
 * rows are built while the tests are collected, before `beforeAll` has started the backend, so
 * they reach urls, uids and tokens through closures and shared objects filled in later. A row
 * resets the fixtures, builds its request, sends it as its caller, then checks the answer and, for
 * a refusal, that nothing stored has moved. Token tests that must move time start backends of
 * their own with an adjustable clock. The last group calls `applyGrant` directly, with no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signInUser, startBackend, type Backend } from '../../test/backend';
import { applyGrant, type ReadGrant } from './rules';
import { accessCases } from './cases/accessCases';
import { deepEmailQuery, OTHER_NAME, OWNER_NAME, OWNER_PHOTO, type Player } from './cases/rows';

/**
 * Started once and shared by both the access and the token tests, two of which restart it. Read
 * `backend.url` at the moment of use rather than keeping a copy.
 */
let backend: Backend;
let U: { uid: string; idToken: string };
let V: { uid: string; idToken: string };
const U_MAIL = 'owner@example.com';
const V_MAIL = 'other@example.com';

/**
 * `anon` sends no authorization header at all, which is a different case from sending a token the
 * server refuses.
 */
type Who = 'owner' | 'other' | 'anon' | 'operator';

/**
 * Reads `U`, `V` and `credential` when called, so it works only once `beforeAll` has filled them.
 */
function auth(who: Who): Record<string, string> {
  if (who === 'owner') return { authorization: `Bearer ${U.idToken}` };
  if (who === 'other') return { authorization: `Bearer ${V.idToken}` };
  if (who === 'operator') return { authorization: `Operator ${credential}` };
  return {};
}
let credential = '';

/**
 * Hands back the status and parsed body of a refusal just as of a success, so callers can assert
 * on either.
 */
async function post(who: Who, route: string, body: unknown) {
  const res = await fetch(`${backend.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...auth(who) },
    // A text goes as it is: some bodies cannot be built as objects (a value nested 200,000 levels).
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: res.status,
    json: (await res.json()) as { error?: { code: string; message: string }; data?: unknown },
  };
}

/**
 * Reads as the operator, to whom `readGrant` gives the whole document, so before-and-after
 * comparisons see what is stored and not what a user would be shown.
 */
const read = (path: string) => post('operator', '/v1/docs/get', { path }).then((r) => r.json.data);

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  // The credential is read from the data directory of the backend just started, so this has to
  // follow `startBackend`. `trim` drops surrounding whitespace, such as a final newline, that has
  // no place in the header value.
  credential = (await import('node:fs'))
    .readFileSync(`${backend.dataDir}/operator.credential`, 'utf8')
    .trim();
  U = await signInUser(backend, { email: U_MAIL, name: OWNER_NAME, photoUrl: OWNER_PHOTO });
  V = await signInUser(backend, { email: V_MAIL, name: OTHER_NAME });
  // Set in place: `accessCases` was handed these two objects at load, and assigning new ones would
  // leave its rows with empty uids.
  owner.uid = U.uid;
  other.uid = V.uid;
});

afterAll(() => backend.stop());

/** The two users of the rows, signed in before they run. */
const owner: Player = { uid: '', email: U_MAIL };
const other: Player = { uid: '', email: V_MAIL };
/**
 * Runs at load because `it.each` needs its rows during collection. `backend` is still undefined
 * here, so the callbacks passed in may touch it only when they are called.
 */
const cases = accessCases({
  owner,
  other,
  proofUrl: (folder, uid) => `${backend.url}/v1/files/download/${folder}/${uid}.jpg?token=abc`,
  operator: (writes) => post('operator', '/v1/docs/commit', { writes }),
  // Takes `updateTime` from the top level of the get response, beside `data`, which is why the
  // result of `post` is cast. It reads as the owner, so the path must be one the owner may read.
  versionOf: async (path) =>
    ((await post('owner', '/v1/docs/get', { path })).json as { updateTime: number | null }).updateTime,
});
const { fixtures } = cases;
const ROWS = cases.rows;

describe('access rules', () => {
  // `allowed` has three values: true, false, or 'invalid' for a request that must be turned down
  // as malformed (400) and not as forbidden (403).
  it.each(ROWS)('%s (%s): allowed %s', async (_what, who, allowed, make) => {
    // Resetting the rows first keeps one case's successful commit from deciding the outcome of the
    // next.
    await fixtures();
    // Built after the fixtures, so that a uid, url or document version used in the request belongs
    // to the current state.
    const req = await make();
    // Only commits have paths to compare. For a get or a query this is an empty list, and the
    // later comparisons hold trivially.
    const touched =
      req.kind === 'commit' ? (req.writes as { path?: string }[]).map((w) => w.path).filter(Boolean) : [];
    const before = await Promise.all(touched.map((p) => read(p!)));
    const r =
      req.kind === 'get'
        ? await post(who, '/v1/docs/get', { path: req.path })
        : req.kind === 'query'
          ? await post(who, '/v1/docs/query', req.q)
          : await post(who, '/v1/docs/commit', { writes: req.writes, reads: req.reads });
    // Must be tested before plain truthiness: 'invalid' is a non-empty string and would otherwise
    // land in the success branch.
    if (allowed === 'invalid') {
      expect(r.status).toBe(400);
      expect(r.json.error?.code).toBe('invalid-argument');
      expect(await Promise.all(touched.map((p) => read(p!)))).toEqual(before);
    } else if (allowed) {
      // Checked ahead of the status so that a failing row prints the server's whole answer instead
      // of just "403 is not 200".
      expect(r.json.error, JSON.stringify(r.json)).toBeUndefined();
      expect(r.status).toBe(200);
    } else {
      expect(r.status).toBe(403);
      expect(r.json.error?.code).toBe('permission-denied');
      // A denial has to say something useful: the path refused, a blocked address, or a prompt to
      // sign in for a caller with no token.
      expect(r.json.error?.message).toMatch(/Brinel|Blocked|Elsewhere|Sign in/);
      // Covers every path the commit named, so a commit with one permitted and one refused write
      // must leave both documents as they were.
      expect(await Promise.all(touched.map((p) => read(p!)))).toEqual(before);
    }
  });

  // The comparison is exact, so one field more than these four in the inviter's grant fails it.
  // The owner `U` reads the record of `V` here.
  it('shows an inviter only the profile figures of a user they referred', async () => {
    await fixtures();
    const r = await post('owner', '/v1/docs/get', { path: `Brinel_Users/${V.uid}` });
    expect(r.status).toBe(200);
    expect(r.json.data).toEqual({
      createdOn: { $timestamp: '2024-03-01T10:00:00.000000Z' },
      country: 'Peru',
      points: 7,
      claimed: 0,
    });
  });

  it('delivers a denial to a live feed and never a snapshot', async () => {
    // Only the first "http" is replaced, so an https url would become wss just as http becomes ws.
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/v1/listen`);
    await new Promise((res) => ws.once('open', res));
    const messages: { type: string; id?: number; code?: string }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    ws.send(JSON.stringify({ type: 'auth', token: V.idToken }));
    ws.send(JSON.stringify({ type: 'listen', id: 1, doc: `Brinel_WithdrawRequests/${U.uid}1700000000000` }));
    ws.send(JSON.stringify({ type: 'listen', id: 2, doc: `Brinel_Users/${V.uid}` }));
    // Three answers are awaited: one to the auth message and one to each of the two feeds.
    await expect.poll(() => messages.length).toBeGreaterThanOrEqual(3);
    // `find` returns the first message for feed 1, so a snapshot sent ahead of the denial would
    // fail this. Matching by id also leaves the order of the two feeds' answers open.
    expect(messages.find((m) => m.id === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(messages.find((m) => m.id === 2)).toMatchObject({ type: 'doc' });
    ws.close();
  });

  // Messages as raw text: the server must see exactly these bytes.
  const SOCKET_BAD_INPUT: [string, () => string, 'error' | 'commitError'][] = [
    [
      'a feed on a query value nested 200,000 levels',
      () => `{"type":"listen","id":1,"query":${deepEmailQuery()}}`,
      'error',
    ],
    [
      'a commit with a map key __proto__',
      () =>
        `{"type":"commit","ref":1,"writes":[{"op":"set","path":"Brinel_Users/${U.uid}","merge":true,` +
        `"data":{"__proto__":{"points":5000},"faucetpay":"me@fp.example"}}]}`,
      'commitError',
    ],
    [
      'a commit with a field path through __proto__',
      () =>
        `{"type":"commit","ref":1,"writes":[{"op":"update","path":"Brinel_Users/${U.uid}",` +
        `"data":{"__proto__.points":5000}}]}`,
      'commitError',
    ],
  ];
  // The messages are functions because they contain `U.uid`, known only after sign-in. They are
  // not built from objects because `__proto__` in an object literal sets the prototype, and
  // `JSON.stringify` would then leave the key out.
  it.each(SOCKET_BAD_INPUT)('refuses %s on a live socket as bad input', async (_what, message, type) => {
    await fixtures();
    const before = await read(`Brinel_Users/${U.uid}`);
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/v1/listen`);
    await new Promise((res) => ws.once('open', res));
    const messages: { type: string; code?: string }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    ws.send(JSON.stringify({ type: 'auth', token: U.idToken }));
    ws.send(message());
    await expect.poll(() => messages.length).toBeGreaterThanOrEqual(2);
    // `messages[0]` answers the auth message, so index 1 is the reply to the bad input. A feed is
    // refused with `error`, a commit with `commitError`.
    expect(messages[1]).toMatchObject({ type, code: 'invalid-argument' });
    // The whole record is compared, so the ordinary `faucetpay` field sent beside `__proto__` must
    // not be stored either.
    expect(await read(`Brinel_Users/${U.uid}`)).toEqual(before);
    ws.close();
  });
});

describe('tokens', () => {
  // Swaps the last four characters for AAAA, or for BBBB when the token already ends in AAAA;
  // without that second case such a token would come back unchanged and still be accepted.
  const tamper = (t: string) => t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA');

  it('refuses forged, foreign and expired tokens over HTTP and WebSocket', async () => {
    const foreignBackend = await startBackend({ testMode: true });
    // Uses the same e-mail as `U`, so the token must be refused for where it was issued and not
    // for whom it names.
    const foreign = await signInUser(foreignBackend, { email: U_MAIL, name: 'Owner' });
    await foreignBackend.stop();

    // The expiring backend reads this variable through its clock callback, so changing it later
    // moves that backend's time and no other's.
    let skewMs = 0;
    const expiring = await startBackend({
      testMode: true,
      env: { TOKEN_TTL_SECONDS: '1' },
      identityNow: () => Date.now() + skewMs,
    });
    const shortLived = await signInUser(expiring, { email: U_MAIL, name: 'Owner' });
    // Set after sign-in: the token lives 1 second and the clock jumps 2.1 seconds, so it is
    // expired at once, with no real waiting.
    skewMs = 2100;

    const cases: [string, string, string][] = [
      ['forged', backend.url, tamper(U.idToken)],
      ['foreign', backend.url, foreign.idToken],
      ['expired', expiring.url, shortLived.idToken],
      ['garbage', backend.url, 'not-a-token'],
    ];
    for (const [name, url, token] of cases) {
      const res = await fetch(`${url}/v1/docs/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ path: 'Brinel_GeneralInfomations/generalInformations' }),
      });
      expect(res.status, name).toBe(401);
      const body = (await res.json()) as { error: { code: string; message: string } };
      expect(body.error.code, name).toBe('unauthenticated');
      // Only the expired token is told that it expired; the other three share the "not valid"
      // wording.
      expect(body.error.message, name).toMatch(name === 'expired' ? /expired/ : /not valid/);

      const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`);
      await new Promise((res) => ws.once('open', res));
      const got: { type: string; code?: string; id?: number }[] = [];
      ws.on('message', (m) => got.push(JSON.parse(String(m))));
      ws.send(JSON.stringify({ type: 'auth', token }));
      ws.send(
        JSON.stringify({ type: 'listen', id: 1, doc: 'Brinel_GeneralInfomations/generalInformations' }),
      );
      await expect.poll(() => got.length).toBeGreaterThanOrEqual(2);
      // A failed auth does not close the socket. The connection goes on as a signed-out caller, so
      // the feed that follows gets `permission-denied` with its own id, while the answer to the
      // auth message is `unauthenticated`.
      expect(got[0], name).toMatchObject({ type: 'error', code: 'unauthenticated' });
      expect(got[1], name).toMatchObject({ type: 'error', id: 1, code: 'permission-denied' });
      ws.close();
    }
    await expiring.stop();
  });

  const GENERAL = 'Brinel_GeneralInfomations/generalInformations';
  // The commit code: a signed-out connection is signed in as nobody at once; an expired token is
  // found so by the commit itself, before the connection's expiry timer has run.
  const ENDINGS: [
    string,
    boolean,
    string,
    (end: { signOut: () => Promise<void>; skew: (ms: number) => void }) => Promise<void>,
  ][] = [
    ['signed out', true, 'permission-denied', ({ signOut }) => signOut()],
    ['expired', false, 'unauthenticated', async ({ skew }) => skew(3601_000)],
  ];
  // Both endings run the same steps. Sign-out ends one session, so the user's second one must live
  // on; expiry comes from moving the backend's clock, which both sessions share, so the second is
  // not expected to survive.
  it.each(ENDINGS)(
    'ends a session that is %s everywhere at once: its open feeds with unauthenticated, its commits, its id token over HTTP',
    async (_how, otherSessionLives, commitCode, end) => {
      let skewMs = 0;
      // A separate backend, because moving the shared one's clock would also expire the sessions
      // of `U` and `V`.
      const own = await startBackend({ testMode: true, identityNow: () => Date.now() + skewMs });
      try {
        const session = await signInUser(own, { email: 'leaving@example.com', name: 'L' });
        const otherDevice = await signInUser(own, { email: 'leaving@example.com', name: 'L' });
        const open = async (idToken: string) => {
          const ws = new WebSocket(`${own.url.replace('http', 'ws')}/v1/listen`);
          await new Promise((res) => ws.once('open', res));
          const got: {
            type: string;
            id?: number;
            ref?: number;
            code?: string;
            doc?: { data: { users?: number } };
          }[] = [];
          ws.on('message', (m) => got.push(JSON.parse(String(m))));
          ws.send(JSON.stringify({ type: 'auth', token: idToken }));
          ws.send(JSON.stringify({ type: 'listen', id: 1, doc: GENERAL }));
          // Waits for the first snapshot, so the feed is known to be running before the session
          // ends. Without this, the missing update checked later would prove nothing.
          await expect.poll(() => got.some((m) => m.type === 'doc')).toBe(true);
          return { ws, got };
        };
        const leaving = await open(session.idToken);
        const staying = await open(otherDevice.idToken);
        // A write the session may make, over its own connection: in before the ending, refused after.
        const commit = (ref: number) =>
          leaving.ws.send(
            JSON.stringify({
              type: 'commit',
              ref,
              writes: [
                {
                  op: 'set',
                  path: `Brinel_Users/${session.uid}/Notifications/n${ref}`,
                  data: { title: 'Hi' },
                },
              ],
            }),
          );
        // Shows that the rules permit this kind of write, so the refusal of the second commit can
        // only come from the ended session.
        commit(1);
        await expect.poll(() => leaving.got.find((m) => m.ref === 1)).toMatchObject({ type: 'committed' });

        await end({
          signOut: async () => {
            await fetch(`${own.url}/v1/auth/signOut`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ refreshToken: session.refreshToken }),
            });
          },
          skew: (ms) => (skewMs = ms),
        });
        commit(2);
        await expect
          .poll(() => leaving.got.find((m) => m.ref === 2))
          .toMatchObject({ type: 'commitError', code: commitCode });
        // Changes the document both feeds watch. 1234 serves as a marker: whichever connection
        // receives it was still being served after the ending.
        await own.api('POST', '/v1/docs/commit', {
          writes: [{ op: 'update', path: GENERAL, data: { users: 1234 } }],
        });
        // The refused commit arrived as `commitError`, so the first plain `error` is the feed's
        // own ending, carrying its id 1.
        await expect
          .poll(() => leaving.got.find((m) => m.type === 'error'))
          .toMatchObject({ id: 1, code: 'unauthenticated' });
        expect(leaving.got.some((m) => m.doc?.data.users === 1234)).toBe(false);
        const res = await fetch(`${own.url}/v1/docs/get`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
          body: JSON.stringify({ path: GENERAL }),
        });
        // After a sign-out the id token's own lifetime has not run out, so this 401 shows that the
        // session is checked and not just the token's expiry.
        expect(res.status).toBe(401);
        if (otherSessionLives) {
          await expect.poll(() => staying.got.some((m) => m.doc?.data.users === 1234)).toBe(true);
          expect(staying.got.some((m) => m.type === 'error')).toBe(false);
        }
        leaving.ws.close();
        staying.ws.close();
      } finally {
        // In `finally`, so a failed expectation does not leave this backend running.
        await own.stop();
      }
    },
  );

  it('keeps a signed-out session dead across a restart', async () => {
    const gone = await signInUser(backend, { email: 'gone@example.com', name: 'G' });
    await fetch(`${backend.url}/v1/auth/signOut`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: gone.refreshToken }),
    });
    // The sign-out has to be remembered on disk: a list of ended sessions held only in memory
    // would be lost here and the token would work again.
    await backend.restart();
    const res = await fetch(`${backend.url}/v1/docs/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${gone.idToken}` },
      body: JSON.stringify({ path: GENERAL }),
    });
    expect(res.status).toBe(401);
    // The exact text separates an ended session from a token that fails verification, which is
    // also a 401 but says "not valid".
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      'The session has ended; sign in again',
    );
  });

  it('gives the same e-mail the same random uid across restarts, and refreshes sessions', async () => {
    const first = await signInUser(backend, { email: 'Again@Example.com', name: 'A' });
    await backend.restart();
    const second = await signInUser(backend, { email: 'again@example.com', name: 'A' });
    expect(second.uid).toBe(first.uid);
    // The uid must not give away the address it belongs to.
    expect(first.uid).not.toContain('again');
    const other = await signInUser(backend, { email: 'third@example.com', name: 'T' });
    expect(other.uid).not.toBe(first.uid);

    const refreshed = await fetch(`${backend.url}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: second.refreshToken }),
    });
    // The refresh works while the session lives, which gives meaning to the 401 the same request
    // gets after the sign-out.
    expect(refreshed.status).toBe(200);
    await fetch(`${backend.url}/v1/auth/signOut`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: second.refreshToken }),
    });
    const afterSignOut = await fetch(`${backend.url}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: second.refreshToken }),
    });
    expect(afterSignOut.status).toBe(401);
    // Sessions made before the restart still work.
    U = { ...U, idToken: (await signInUser(backend, { email: U_MAIL, name: 'Owner' })).idToken };
  });
});

describe('read grants', () => {
  const data = { a: 1, b: 2 };
  // The third row asks for a field the document lacks: it is left out, giving `{ a: 1 }`, and not
  // filled with null. In the fourth the document is absent, so the result is null and not an empty
  // object.
  it.each([
    ['all', data, data],
    ['none', data, null],
    [{ fields: ['a', 'missing'] }, data, { a: 1 }],
    [{ fields: ['a'] }, null, null],
  ] as [ReadGrant, typeof data | null, unknown][])('%j of %j gives %j', (grant, stored, shown) => {
    expect(applyGrant(grant, stored)).toEqual(shown);
  });
});
