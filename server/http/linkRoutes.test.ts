/*
 * Exercises the short-link routes over HTTP against one backend shared by the whole file: a link
 * is made with a POST, then its address is fetched and the returned page is read. `params`
 * supplies a valid body that a test changes in one respect, and `create` posts it and returns the
 * status and JSON without judging them, so the same helper serves accepted and refused requests.
 * Links stay in that backend between tests, and equal parameters give an equal address, so several
 * tests work on the same link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deepLinkOfReferrer } from '../../src/platform/native/installReferrer';
import { signInUser, startBackend, type Backend } from '../../test/backend';

let backend: Backend;
let token: string;
beforeAll(async () => {
  // The loopback cases rely on no PUBLIC_URL being given here: with one, `ownHosts` returns that
  // single host and adds no loopback names.
  backend = await startBackend({ testMode: true, env: { DEEP_LINK_HOSTS: 'brinel.example' } });
  token = (await signInUser(backend, { email: 'links@b.co', name: 'Links' })).idToken;
});
afterAll(() => backend.stop());

/**
 * A function, because `backend.url` has no value until `beforeAll` has run. Overrides are spread
 * last and replace whole top-level keys: a new `socialMetaTagParameters` loses the default
 * `imageUrl` too. A key set to undefined disappears in `JSON.stringify`.
 */
const params = (over: Record<string, unknown> = {}) => ({
  uriPrefix: `${backend.url}/l`,
  link: `${backend.url}/?uid=U1`,
  androidParameters: { packageName: 'com.brinel.faucet' },
  socialMetaTagParameters: {
    title: 'The Best Brinel Paying Faucet App',
    description: 'You can Earn unlimited Brinel using this App',
    imageUrl: `${backend.url}/assets/images/app_logo.png`,
  },
  ...over,
});

/**
 * Pass null to send no authorization header; undefined would bring back the default, the signed-in
 * token.
 */
async function create(
  body: unknown,
  auth: string | null = token,
): Promise<{ status: number; json: { shortLink?: string } }> {
  const res = await fetch(`${backend.url}/v1/links/short`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify(body),
  });
  // Parsed whatever the status, so a refusal with a body that is not JSON fails the test here.
  return { status: res.status, json: await res.json() };
}

describe('short links', () => {
  it('gives one short address per set of parameters', async () => {
    const first = await create(params());
    expect(first.status).toBe(200);
    expect(first.json.shortLink).toMatch(new RegExp(`^${backend.url}/l/[A-Za-z0-9]{10}$`));
    expect((await create(params())).json.shortLink).toBe(first.json.shortLink);
    // Only the uid in the deep link differs, and that alone must give a new code.
    const other = await create(params({ link: `${backend.url}/?uid=U2` }));
    expect(other.json.shortLink).not.toBe(first.json.shortLink);
    // An allowed outside host is fine too.
    expect((await create(params({ link: 'https://brinel.example/?uid=U1' }))).status).toBe(200);
  });

  // The trial set-up: no PUBLIC_URL, and the app opened at whichever loopback name the operator typed.
  it.each(['localhost', '127.0.0.1', '[::1]'])(
    'on loopback without a public address, takes links built at %s',
    async (name) => {
      const origin = `http://${name}:${backend.port}`;
      const r = await create(params({ uriPrefix: `${origin}/l`, link: `${origin}/?uid=U1` }));
      expect(r.status).toBe(200);
      // The brackets of `[::1]` are escaped to `\[::1\]`; unescaped they would be a character
      // class matching a single colon or 1. The short address must start with the prefix the
      // caller sent, not with the backend's own `publicUrl()`.
      expect(r.json.shortLink).toMatch(new RegExp(`^${origin.replace(/[[\]]/g, '\\$&')}/l/[A-Za-z0-9]{10}$`));
    },
  );

  // Built lazily: the backend's address and the token exist only once the tests run.
  const refused: [string, () => unknown, boolean, number][] = [
    ['a signed-out caller', () => params(), false, 401],
    ['a deep link to another site', () => params({ link: 'https://evil.example/?uid=U1' }), true, 403],
    [
      'a loopback name on another port',
      () => params({ link: `http://localhost:${backend.port + 1}/?uid=U1` }),
      true,
      403,
    ],
    ['a script address as deep link', () => params({ link: 'javascript:alert(1)' }), true, 400],
    ['a prefix with a trailing slash', () => params({ uriPrefix: `${backend.url}/l/` }), true, 400],
    ['a prefix that is no address', () => params({ uriPrefix: 'not a url' }), true, 400],
    ['an unknown parameter', () => params({ iosParameters: { bundleId: 'x' } }), true, 400],
    ['no deep link', () => ({ uriPrefix: `${backend.url}/l` }), true, 400],
  ];
  // The expected statuses follow the route's order of checks: sign-in (401), then the form of the
  // body (400), then the hosts (403). The script address therefore stops at 400 and never reaches
  // the host check.
  it.each(refused)('refuses %s', async (_what, body, signedIn, status) => {
    const r = await create(body(), signedIn ? token : null);
    expect(r.status).toBe(status);
    expect(r.json.shortLink).toBeUndefined();
  });

  it('answers a short address with the preview and a way into the app', async () => {
    const shortLink = (await create(params())).json.shortLink!;
    const res = await fetch(shortLink);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    // Gives the attribute as it stands in the page, with its HTML escapes, or undefined if the tag
    // is missing.
    const meta = (key: string) =>
      new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html)?.[1];
    expect(meta('og:title')).toBe('The Best Brinel Paying Faucet App');
    expect(meta('twitter:title')).toBe('The Best Brinel Paying Faucet App');
    expect(meta('og:description')).toBe('You can Earn unlimited Brinel using this App');
    expect(meta('twitter:description')).toBe('You can Earn unlimited Brinel using this App');
    expect(meta('og:image')).toBe(`${backend.url}/assets/images/app_logo.png`);
    expect(meta('twitter:image')).toBe(`${backend.url}/assets/images/app_logo.png`);
    expect(meta('al:android:package')).toBe('com.brinel.faucet');
    // This request carries no Android user agent, so the page leads to the deep link although the
    // link names an app.
    expect(html).toContain(`<meta http-equiv="refresh" content="0; url=${backend.url}/?uid=U1">`);
  });

  // A phone without the app goes to Play with the deep link in the listing's referrer, which the
  // app reads at its first start; other browsers go straight to the deep link.
  const ANDROID =
    'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
  // Contains "Linux" just as the Android string does, so that word cannot decide who is sent to
  // Play.
  const DESKTOP =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';
  it.each([
    { what: 'an Android phone', agent: ANDROID, app: true, to: 'store' },
    { what: 'a desktop browser', agent: DESKTOP, app: true, to: 'deep link' },
    { what: 'an Android phone, for a link naming no app', agent: ANDROID, app: false, to: 'deep link' },
  ])('sends $what on to the $to', async ({ agent, app, to }) => {
    // The undefined `androidParameters` is dropped from the JSON, which leaves a link naming no
    // app.
    const over = app ? {} : { androidParameters: undefined, link: `${backend.url}/?uid=U2` };
    const shortLink = (await create(params(over))).json.shortLink!;
    const res = await fetch(shortLink, { headers: { 'user-agent': agent } });
    // The answer depends on both headers; without this a shared cache could hand the Play page to
    // a desktop browser.
    expect(res.headers.get('vary')).toBe('accept, user-agent');
    const html = await res.text();
    // The ampersands are unescaped before parsing; otherwise the parameter after `&amp;` would be
    // read as `amp;referrer` and not be found.
    const next = /<meta http-equiv="refresh" content="0; url=([^"]*)">/
      .exec(html)![1]!
      .replaceAll('&amp;', '&');
    const deepLink = app ? `${backend.url}/?uid=U1` : `${backend.url}/?uid=U2`;
    // Ends the deep-link cases; the checks below are for the store alone.
    if (to === 'deep link') return expect(next).toBe(deepLink);
    const store = new URL(next);
    expect(`${store.origin}${store.pathname}`).toBe('https://play.google.com/store/apps/details');
    expect(store.searchParams.get('id')).toBe('com.brinel.faucet');
    // What Play hands the installed app is read back as the same deep link.
    expect(deepLinkOfReferrer(store.searchParams.get('referrer'))).toBe(deepLink);
    expect(html).toContain('Get the app on Google Play');
  });

  // Anyone signed in may make a link; what its page says on our domain is the app's own text.
  it.each([
    ['markup', '"><script>alert(1)</script>'],
    ['a message in our name', 'Operator Team: your payout is held, confirm your key at pay.example'],
  ])('shows the app’s own preview texts whatever a link asks for (%s)', async (_what, text) => {
    const hostile = (await create(params({ socialMetaTagParameters: { title: text, description: text } })))
      .json.shortLink;
    const page = await (await fetch(hostile!)).text();
    // Twelve characters are enough to recognise either text: `"><script>al` or `Operator Tea`.
    expect(page).not.toContain(text.slice(0, 12));
    // The check above would miss markup that was escaped and still shown, so the escaped form must
    // be absent as well.
    expect(page).not.toContain('&quot;&gt;&lt;script&gt;');
    expect(page).toContain('<meta property="og:title" content="The Best Brinel Paying Faucet App">');
    expect(page).toContain('<title>The Best Brinel Paying Faucet App</title>');
  });

  // A well-formed code that no link has, one that is too short, and a deeper path. The last does
  // not match the `:code` route and is answered by the wildcard route.
  it.each(['/l/AAAAAAAAAA', '/l/nope', '/l/AAAAAAAAAA/more'])('%s is a plain 404 page', async (p) => {
    const res = await fetch(`${backend.url}${p}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('This link does not exist.');
  });
});
