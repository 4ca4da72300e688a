/**
 * A stand-in for Google's side of sign-in, for tests: an HTTP server publishing its key set as
 * Google does (`/oauth2/v3/certs`), and ID tokens signed RS256 with those keys, shaped as Google
 * Identity Services hands them to an app. The backend checks them exactly as it checks Google's,
 * pointed here by GOOGLE_JWKS_URL and GOOGLE_ISSUER.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

/** Google Identity Services' script, which the app loads for Google's button. */
export const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

/**
 * Google Identity Services as far as the app uses it, for a browser whose request for GIS_SCRIPT is
 * answered with this: `initialize`, a button drawn by `renderButton` whose click answers the
 * callback with `idToken`, `prompt`, `cancel`, `disableAutoSelect`.
 */
export function gisStandInScript(idToken: string): string {
  return `(() => {
  let config = null;
  window.google = { accounts: { id: {
    initialize(c) { config = c; },
    renderButton(parent) {
      const b = document.createElement('div');
      b.setAttribute('role', 'button');
      b.textContent = 'Continue with Google';
      b.onclick = () => config.callback({ credential: ${JSON.stringify(idToken)}, select_by: 'btn' });
      parent.append(b);
    },
    prompt() {}, cancel() {}, disableAutoSelect() {},
  } } };
})();`;
}

export const STAND_IN_CLIENT_ID = '1234567890-standin.apps.googleusercontent.com';

interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

async function newKey(): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = crypto.randomBytes(10).toString('hex');
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

export interface GoogleAccountSpec {
  sub: string;
  email: string;
  name?: string;
  picture?: string;
  emailVerified?: boolean;
}

export interface TokenOptions {
  /** Other claims, or claims to change (aud, iss, exp …). */
  claims?: Record<string, unknown>;
  /** Signs with this key instead of the published one (and names the published key's id). */
  key?: CryptoKey;
}

export interface GoogleStandIn {
  issuer: string;
  jwksUrl: string;
  clientId: string;
  /** Settings that point a backend at this provider. */
  env: Record<string, string>;
  /** How often the key set was fetched. */
  readonly fetches: number;
  /** An ID token for the account, as Google signs it. */
  idToken(account: GoogleAccountSpec, options?: TokenOptions): Promise<string>;
  /** Publishes a new key in place of the old one, as Google does every few weeks. */
  rotate(): Promise<void>;
  /** A key of nobody's: tokens signed with it must be refused. */
  strangerKey(): Promise<CryptoKey>;
  stop(): Promise<void>;
}

export async function startGoogleStandIn(clientId = STAND_IN_CLIENT_ID): Promise<GoogleStandIn> {
  let current = await newKey();
  let fetches = 0;
  const server = http.createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/oauth2/v3/certs') {
      fetches++;
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=21600' });
      res.end(JSON.stringify({ keys: [current.jwk] }));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const issuer = 'https://accounts.google.com';
  const jwksUrl = `${origin}/oauth2/v3/certs`;

  return {
    issuer,
    jwksUrl,
    clientId,
    env: { GOOGLE_CLIENT_ID: clientId, GOOGLE_JWKS_URL: jwksUrl, GOOGLE_ISSUER: issuer },
    get fetches() {
      return fetches;
    },
    async idToken(account, options = {}) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        iss: issuer,
        azp: clientId,
        aud: clientId,
        sub: account.sub,
        email: account.email,
        email_verified: account.emailVerified ?? true,
        name: account.name ?? 'Stand-in User',
        picture: account.picture ?? 'https://lh3.googleusercontent.com/a/stand-in',
        given_name: (account.name ?? 'Stand-in User').split(' ')[0],
        iat: now,
        nbf: now - 60,
        exp: now + 3600,
        jti: crypto.randomUUID(),
        ...options.claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: current.kid, typ: 'JWT' })
        .sign(options.key ?? current.privateKey);
    },
    async rotate() {
      current = await newKey();
    },
    async strangerKey() {
      return (await newKey()).privateKey;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A token of no algorithm at all (`alg: none`), which no verifier may take. */
export function unsignedToken(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
