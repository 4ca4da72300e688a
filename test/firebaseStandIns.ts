/**
 * Stand-ins for Firebase Authentication and Cloud Storage, for tests: small HTTP servers on
 * 127.0.0.1 that answer the documented REST calls the web SDKs make, so the real `firebase/auth`
 * and `firebase/storage` run against them unchanged through `connectAuthEmulator` and
 * `connectStorageEmulator`.
 *
 * Authentication: `accounts:signInWithIdp` (a Google id token in, a Firebase session out; the same
 * e-mail is always the same user), `accounts:lookup` (the user of an id token) and the secure-token
 * refresh (`/v1/token`, a refresh token in, a fresh id token out). Id tokens are JWTs signed with a
 * key made for the run; `verifyIdToken` checks one as a backend would. For firebase-admin (through
 * FIREBASE_AUTH_EMULATOR_HOST): `accounts:batchGet`, the pages of every account that `listUsers`
 * reads.
 *
 * Storage: the multipart upload (`POST /v0/b/<bucket>/o?name=…`), the object's metadata
 * (`GET /v0/b/<bucket>/o/<path>`) and its bytes (`?alt=media&token=…`, the download URL). An upload
 * without a signed-in user's token is refused with 403, as the project's rules do. For firebase-admin
 * (through FIREBASE_STORAGE_EMULATOR_HOST): the Cloud Storage JSON API's object read,
 * `GET /b/<bucket>/o/<name>` below the API's base and its `?alt=media` download.
 *
 * Remote Config: the REST API's template, `GET` and `PUT` of `/v1/projects/<project>/remoteConfig`
 * with its ETag (`If-Match` on a publish), where firebase-admin finds it through
 * FIREBASE_REMOTE_CONFIG_URL_BASE.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { SignJWT, jwtVerify } from 'jose';

export interface StandIn {
  url: string;
  host: string;
  port: number;
  /** Every request the SDK made, as "METHOD path", in order. */
  requests: string[];
  stop(): Promise<void>;
}

function listen(
  handler: (req: http.IncomingMessage, body: Buffer) => Promise<[number, unknown, Record<string, string>?]>,
  port = 0,
) {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push(`${req.method} ${decodeURIComponent((req.url ?? '').split('?')[0])}`);
      // The SDKs call from a page's origin in a browser; answer as the real services do.
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
      };
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
      handler(req, Buffer.concat(chunks))
        .then(([status, body, headers]) => {
          if (Buffer.isBuffer(body)) {
            res.writeHead(status, { ...cors, ...headers }).end(body);
          } else {
            res
              .writeHead(status, { ...cors, ...headers, 'content-type': 'application/json' })
              .end(JSON.stringify(body));
          }
        })
        .catch((e: unknown) => {
          res.writeHead(500, cors).end(JSON.stringify({ error: { code: 500, message: String(e) } }));
        });
    });
  });
  return new Promise<StandIn & { server: http.Server }>((resolve) =>
    server.listen(port, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        server,
        host: '127.0.0.1',
        port,
        url: `http://127.0.0.1:${port}`,
        requests,
        stop: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    }),
  );
}

/** The error shape of Google's REST APIs, whose `message` the SDK maps to its error codes. */
function failure(status: number, message: string): [number, unknown] {
  return [status, { error: { code: status, message, errors: [{ message, reason: 'invalid' }] } }];
}

// ---- Authentication ----

interface Account {
  localId: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  createdAt: number;
  lastLoginAt: number;
}

export interface AuthStandIn extends StandIn {
  /** A Google id token for an account, as Google's sign-in would hand the app one. */
  googleIdToken(account: { email: string; name?: string; picture?: string }): Promise<string>;
  /** Checks a Firebase id token the stand-in issued; its claims, or a failure. */
  verifyIdToken(token: string): Promise<Record<string, unknown>>;
  /** Lifetime of the id tokens it issues, seconds; a test may shorten it. */
  tokenTtlSeconds: number;
}

const GOOGLE_ISSUER = 'https://accounts.google.com';

export async function startAuthStandIn(projectId = 'demo-brinel'): Promise<AuthStandIn> {
  const key = crypto.randomBytes(32);
  const googleKey = crypto.randomBytes(32);
  const accounts = new Map<string, Account>();
  const refreshTokens = new Map<string, string>();

  const idTokenFor = async (a: Account) => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      email: a.email,
      email_verified: true,
      name: a.displayName ?? undefined,
      picture: a.photoUrl ?? undefined,
      user_id: a.localId,
      auth_time: now,
      firebase: {
        identities: { 'google.com': [a.localId], email: [a.email] },
        sign_in_provider: 'google.com',
      },
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(`https://securetoken.google.com/${projectId}`)
      .setAudience(projectId)
      .setSubject(a.localId)
      .setIssuedAt(now)
      .setExpirationTime(now + standIn.tokenTtlSeconds)
      .sign(key);
  };

  const session = async (a: Account) => {
    const refreshToken = crypto.randomBytes(24).toString('hex');
    refreshTokens.set(refreshToken, a.localId);
    return { idToken: await idTokenFor(a), refreshToken, expiresIn: String(standIn.tokenTtlSeconds) };
  };

  const accountOf = async (idToken: unknown): Promise<Account | null> => {
    if (typeof idToken !== 'string') return null;
    try {
      const { payload } = await jwtVerify(idToken, key, { audience: projectId });
      return [...accounts.values()].find((a) => a.localId === payload.sub) ?? null;
    } catch {
      return null;
    }
  };

  const userInfo = (a: Account) => ({
    localId: a.localId,
    email: a.email,
    emailVerified: true,
    displayName: a.displayName ?? undefined,
    photoUrl: a.photoUrl ?? undefined,
    providerUserInfo: [
      {
        providerId: 'google.com',
        rawId: a.localId,
        federatedId: a.localId,
        email: a.email,
        displayName: a.displayName ?? undefined,
        photoUrl: a.photoUrl ?? undefined,
      },
    ],
    createdAt: String(a.createdAt),
    lastLoginAt: String(a.lastLoginAt),
  });

  const base = await listen(async (req, raw) => {
    const path = (req.url ?? '').split('?')[0];
    if (path.endsWith('/accounts:signInWithIdp')) {
      const body = JSON.parse(raw.toString() || '{}') as { postBody?: string };
      const form = new URLSearchParams(body.postBody ?? '');
      if (form.get('providerId') !== 'google.com') return failure(400, 'INVALID_PROVIDER_ID');
      let claims: Record<string, unknown>;
      try {
        claims = (await jwtVerify(form.get('id_token') ?? '', googleKey, { issuer: GOOGLE_ISSUER })).payload;
      } catch {
        return failure(400, 'INVALID_IDP_RESPONSE : the Google id token is not valid');
      }
      const email = String(claims.email);
      const now = Date.now();
      let account = accounts.get(email);
      const isNewUser = !account;
      account ??= {
        localId: crypto.createHash('sha256').update(email).digest('hex').slice(0, 28),
        email,
        displayName: (claims.name as string | undefined) ?? null,
        photoUrl: (claims.picture as string | undefined) ?? null,
        createdAt: now,
        lastLoginAt: now,
      };
      account.lastLoginAt = now;
      accounts.set(email, account);
      return [
        200,
        {
          kind: 'identitytoolkit#VerifyAssertionResponse',
          providerId: 'google.com',
          federatedId: account.localId,
          localId: account.localId,
          email,
          emailVerified: true,
          displayName: account.displayName ?? undefined,
          photoUrl: account.photoUrl ?? undefined,
          oauthIdToken: form.get('id_token'),
          oauthAccessToken: form.get('access_token') ?? undefined,
          rawUserInfo: JSON.stringify({ email, name: account.displayName, picture: account.photoUrl }),
          isNewUser,
          ...(await session(account)),
        },
      ];
    }
    if (path.endsWith('/accounts:lookup')) {
      const body = JSON.parse(raw.toString() || '{}') as { idToken?: string };
      const account = await accountOf(body.idToken);
      if (!account) return failure(400, 'INVALID_ID_TOKEN');
      return [200, { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] }];
    }
    if (path.endsWith('/v1/token')) {
      const form = new URLSearchParams(raw.toString());
      const uid = refreshTokens.get(form.get('refresh_token') ?? '');
      const account = [...accounts.values()].find((a) => a.localId === uid);
      if (form.get('grant_type') !== 'refresh_token' || !account)
        return failure(400, 'INVALID_REFRESH_TOKEN');
      const fresh = await idTokenFor(account);
      return [
        200,
        {
          access_token: fresh,
          id_token: fresh,
          expires_in: String(standIn.tokenTtlSeconds),
          token_type: 'Bearer',
          refresh_token: form.get('refresh_token'),
          user_id: account.localId,
          project_id: projectId,
        },
      ];
    }
    if (path.endsWith('/accounts:batchGet')) {
      const query = new URL(req.url ?? '/', 'http://stand-in').searchParams;
      const max = Number(query.get('maxResults') ?? 1000);
      const after = query.get('nextPageToken') ?? '';
      const rest = [...accounts.values()]
        .sort((a, b) => a.localId.localeCompare(b.localId))
        .filter((a) => a.localId > after);
      const page = rest.slice(0, max);
      return [
        200,
        {
          kind: 'identitytoolkit#DownloadAccountResponse',
          users: page.map(userInfo),
          ...(rest.length > max ? { nextPageToken: page[page.length - 1].localId } : {}),
        },
      ];
    }
    return failure(404, `Not a call this stand-in answers: ${path}`);
  });

  const standIn: AuthStandIn & { server: http.Server } = Object.assign(base, {
    tokenTtlSeconds: 3600,
    googleIdToken: (account: { email: string; name?: string; picture?: string }) =>
      new SignJWT({
        email: account.email,
        email_verified: true,
        name: account.name,
        picture: account.picture,
      })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(GOOGLE_ISSUER)
        .setSubject(account.email)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(googleKey),
    verifyIdToken: async (token: string) => (await jwtVerify(token, key, { audience: projectId })).payload,
  });
  return standIn;
}

// ---- Storage ----

interface StoredObject {
  bytes: Buffer;
  contentType: string;
  metadata: Record<string, string>;
  token: string;
  updated: string;
}

export interface StorageStandIn extends StandIn {
  objects: Map<string, StoredObject>;
}

/** Splits a multipart/related body into its parts' headers and bytes. */
function multipart(body: Buffer, boundary: string): { headers: string; bytes: Buffer }[] {
  const marker = Buffer.from(`--${boundary}`);
  const parts: { headers: string; bytes: Buffer }[] = [];
  let start = body.indexOf(marker);
  while (start !== -1) {
    const next = body.indexOf(marker, start + marker.length);
    if (next === -1) break;
    const part = body.subarray(start + marker.length + 2, next - 2); // skip CRLF after, before
    const split = part.indexOf('\r\n\r\n');
    parts.push({ headers: part.subarray(0, split).toString(), bytes: part.subarray(split + 4) });
    start = next;
  }
  return parts;
}

export async function startStorageStandIn(
  bucket: string,
  /** Whether a request's `Authorization: Firebase <token>` is a signed-in user's. */
  isSignedIn: (token: string) => Promise<boolean>,
  /** A free one unless given. */
  port = 0,
): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const resource = (name: string, o: StoredObject) => ({
    name,
    bucket,
    generation: '1',
    metageneration: '1',
    contentType: o.contentType,
    size: String(o.bytes.length),
    md5Hash: crypto.createHash('md5').update(o.bytes).digest('base64'),
    timeCreated: o.updated,
    updated: o.updated,
    metadata: o.metadata,
    downloadTokens: o.token,
  });
  const base = await listen(async (req, raw) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Below the API's base: `/storage/v1` at Google, the emulator host itself at an emulator.
    const jsonApi = new RegExp(`^(?:/storage/v1)?/b/${bucket.replaceAll('.', '\\.')}/o/(.+)$`).exec(
      url.pathname,
    );
    if (req.method === 'GET' && jsonApi) {
      const name = decodeURIComponent(jsonApi[1]);
      const object = objects.get(name);
      if (!object) return failure(404, 'No such object');
      if (url.searchParams.get('alt') !== 'media') return [200, resource(name, object)];
      const md5 = crypto.createHash('md5').update(object.bytes).digest('base64');
      return [200, object.bytes, { 'content-type': object.contentType, 'x-goog-hash': `md5=${md5}` }];
    }
    const prefix = `/v0/b/${bucket}/o`;
    if (!url.pathname.startsWith(prefix)) return failure(404, 'No such bucket');
    if (req.method === 'POST' && url.pathname === prefix) {
      const auth = req.headers.authorization ?? '';
      if (!auth.startsWith('Firebase ') || !(await isSignedIn(auth.slice('Firebase '.length)))) {
        return failure(403, 'Permission denied.');
      }
      const name = url.searchParams.get('name') ?? '';
      const boundary = /boundary=([^;]+)/.exec(req.headers['content-type'] ?? '')?.[1];
      if (!name || !boundary || req.headers['x-goog-upload-protocol'] !== 'multipart') {
        return failure(400, 'Only multipart uploads are answered here');
      }
      const [meta, data] = multipart(raw, boundary);
      const described = JSON.parse(meta.bytes.toString()) as {
        contentType?: string;
        metadata?: Record<string, string>;
      };
      const object: StoredObject = {
        bytes: Buffer.from(data.bytes),
        contentType: described.contentType ?? 'application/octet-stream',
        metadata: described.metadata ?? {},
        token: crypto.randomUUID(),
        updated: new Date().toISOString(),
      };
      objects.set(name, object);
      return [200, resource(name, object)];
    }
    if (req.method === 'GET') {
      const name = decodeURIComponent(url.pathname.slice(prefix.length + 1));
      const object = objects.get(name);
      if (!object) return failure(404, 'Not Found.');
      if (url.searchParams.get('alt') === 'media') {
        if (url.searchParams.get('token') !== object.token) return failure(403, 'Permission denied.');
        return [200, object.bytes, { 'content-type': object.contentType }];
      }
      return [200, resource(name, object)];
    }
    return failure(405, 'Not a call this stand-in answers');
  }, port);
  return Object.assign(base, { objects });
}

// ---- Remote Config ----

export interface RemoteConfigStandIn extends StandIn {
  /** The published template's parameters. */
  parameters: Record<string, { defaultValue?: { value: string } }>;
  /** How many templates were published. */
  versions: number;
}

export async function startRemoteConfigStandIn(projectId = 'demo-brinel'): Promise<RemoteConfigStandIn> {
  const template = () => ({
    conditions: [],
    parameters: standIn.parameters,
    parameterGroups: {},
    version: { versionNumber: String(standIn.versions), updateTime: new Date().toUTCString() },
  });
  const etag = () => `etag-${projectId}-${standIn.versions}`;
  const base = await listen(async (req, raw) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== `/v1/projects/${projectId}/remoteConfig`) return failure(404, 'Not Found');
    if (req.method === 'GET') return [200, template(), { etag: etag() }];
    if (req.method === 'PUT') {
      const match = req.headers['if-match'];
      if (match !== '*' && match !== etag()) {
        const [status, body] = failure(412, 'The template has changed since it was read');
        return [status, { error: { ...(body as { error: object }).error, status: 'FAILED_PRECONDITION' } }];
      }
      const sent = JSON.parse(raw.toString()) as { parameters?: RemoteConfigStandIn['parameters'] };
      standIn.parameters = sent.parameters ?? {};
      standIn.versions++;
      return [200, template(), { etag: etag() }];
    }
    return failure(405, 'Not a call this stand-in answers');
  });
  const standIn: RemoteConfigStandIn & { server: http.Server } = Object.assign(base, {
    parameters: {},
    versions: 1,
  });
  return standIn;
}
