import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';
import { startGoogleStandIn, type GoogleStandIn } from '../../test/googleStandIn';

let backend: Backend | null = null;
let google: GoogleStandIn | null = null;
afterEach(async () => {
  await backend?.stop();
  await google?.stop();
  backend = null;
  google = null;
});

const BUDGETS = { RATE_LIMITS: 'on', LIMIT_SIGN_INS: '3/1h', LIMIT_FAILED_SIGN_INS: '2/1h' };

async function signIn(body: unknown): Promise<number> {
  const res = await fetch(`${backend!.url}/v1/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

/** A good credential and a bad one, for either kind of sign-in. */
const kinds: [string, () => Promise<{ good: () => Promise<unknown>; bad: unknown }>][] = [
  [
    'the sign-in stand-in',
    async () => {
      backend = await startBackend({ env: BUDGETS });
      const good = async () => {
        const res = await fetch(`${backend!.url}/v1/auth/google`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'real@example.com', name: 'Real' }),
        });
        return res.json();
      };
      return { good, bad: { idToken: 'forged', accessToken: 'forged' } };
    },
  ],
  [
    'Google sign-in',
    async () => {
      google = await startGoogleStandIn();
      backend = await startBackend({ env: { ...BUDGETS, ...google.env } });
      const stranger = await google.idToken(
        { sub: '100000000000000000077', email: 'real@example.com' },
        { key: await google.strangerKey() },
      );
      return {
        good: async () => ({
          idToken: await google!.idToken({ sub: '100000000000000000077', email: 'real@example.com' }),
        }),
        bad: { idToken: stranger },
      };
    },
  ],
];

describe('failed sign-ins', () => {
  it.each(kinds)(
    'have a budget of their own with %s: bad tokens do not lock the real users of the address out',
    async (_kind, start) => {
      const { good, bad } = await start();
      const failures = [];
      for (let i = 0; i < 5; i++) failures.push(await signIn(bad));
      expect(failures).toEqual([401, 401, 429, 429, 429]);
      // The address's sign-ins are all still there, and are counted as ever.
      const signIns = [];
      for (let i = 0; i < 4; i++) signIns.push(await signIn(await good()));
      expect(signIns).toEqual([200, 200, 200, 429]);
    },
  );
});
