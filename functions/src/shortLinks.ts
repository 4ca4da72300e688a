/**
 * The short-link service on Firestore: the same codes, checks and pages as the local backend's, the
 * codes kept in `Brinel_ShortLinks/<code>` and found again by their parameters through
 * `Brinel_ShortLinkKeys/<hash>`. Plain handlers over a request's few parts, so the HTTPS function
 * and the tests call the same code.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { FieldValue } from 'firebase-admin/firestore';
import {
  canonicalParameters,
  hostAllowed,
  isLinkCode,
  linkParametersSchema,
  newLinkCode,
  parametersKey,
  type LinkParameters,
} from '../../shared/links/linkCodes';
import { codeOfPath, shortLinkAnswer, type LinkPageAnswer } from '../../shared/links/previewPage';

export const SHORT_LINKS = 'Brinel_ShortLinks';
export const SHORT_LINK_KEYS = 'Brinel_ShortLinkKeys';

export interface LinkRequest {
  /** The `Authorization` header, if any. */
  authorization?: string;
  body: unknown;
}

export interface LinkServiceOptions {
  /**
   * The app's public origin (its Hosting domain): the short addresses' own, the one the preview
   * page names. Never the request's Host: the function can be called past Hosting.
   */
  publicUrl: string;
  /** Outside hosts a deep link may lead to as well. */
  allowedHosts: readonly string[];
  /** The uid of a valid Firebase ID token, or null (firebase-admin's verifyIdToken in production). */
  verifyIdToken(token: string): Promise<string | null>;
}

const json = (status: number, body: unknown): LinkPageAnswer => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  body: JSON.stringify(body),
});
const failure = (status: number, code: string, message: string) => json(status, { error: { code, message } });

/** The code for these parameters: the one issued before, or a new one, decided in one transaction. */
export async function codeFor(db: Firestore, params: LinkParameters, createdBy: string): Promise<string> {
  const text = canonicalParameters(params);
  const keyRef = db.collection(SHORT_LINK_KEYS).doc(parametersKey(text));
  return db.runTransaction(async (tx) => {
    const known = await tx.get(keyRef);
    const stored = known.get('code');
    if (typeof stored === 'string') return stored;
    // A clash with an existing code is as good as impossible at 62^10; draw again if it happens.
    for (;;) {
      const code = newLinkCode();
      const codeRef = db.collection(SHORT_LINKS).doc(code);
      if ((await tx.get(codeRef)).exists) continue;
      tx.create(codeRef, { params: text, key: keyRef.id, createdBy, created: FieldValue.serverTimestamp() });
      tx.create(keyRef, { code });
      return code;
    }
  });
}

export async function findLink(
  db: Firestore,
  code: string,
): Promise<{ code: string; params: LinkParameters } | null> {
  if (!isLinkCode(code)) return null;
  const snap = await db.collection(SHORT_LINKS).doc(code).get();
  const text = snap.get('params');
  return typeof text === 'string' ? { code, params: JSON.parse(text) as LinkParameters } : null;
}

/** `POST /v1/links/short`: a signed-in user's parameters in, `{"shortLink"}` out. */
export async function createShortLink(
  db: Firestore,
  req: LinkRequest,
  options: LinkServiceOptions,
): Promise<LinkPageAnswer> {
  const token = /^Bearer (.+)$/.exec(req.authorization ?? '')?.[1];
  const uid = token ? await options.verifyIdToken(token) : null;
  if (!uid) return failure(401, 'unauthenticated', 'Sign in to create a link');
  const parsed = linkParametersSchema.safeParse(req.body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return failure(400, 'invalid-argument', `${issue.path.join('.') || 'body'}: ${issue.message}`);
  }
  const params = parsed.data;
  const publicHost = new URL(options.publicUrl).host;
  for (const address of [params.link, params.uriPrefix]) {
    if (!hostAllowed(address, publicHost, options.allowedHosts))
      return failure(403, 'permission-denied', `Links may not lead to ${new URL(address).host}`);
  }
  return json(200, { shortLink: `${params.uriPrefix}/${await codeFor(db, params, uid)}` });
}

/**
 * `GET /l/<code>`: the deep link in JSON for the installed app (`Accept: application/json`), the
 * preview page otherwise, or the plain 404 page for anything else under the prefix.
 */
export async function shortLinkPage(
  db: Firestore,
  req: { path: string; accept?: string; userAgent?: string },
  publicUrl: string,
): Promise<LinkPageAnswer> {
  const code = codeOfPath(req.path);
  return shortLinkAnswer(
    code === null ? null : await findLink(db, code),
    publicUrl,
    req.accept,
    req.userAgent,
  );
}
