/**
 * The deployed functions. Each is a thin wrapper: the work is in the handlers beside this file,
 * which the tests call directly.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest, type CallableRequest } from 'firebase-functions/v2/https';
import { defineString } from 'firebase-functions/params';
import { eventTimestamp, recordLedgerEntry } from './ledger';
import { followPushToken } from './pushTopics';
import { clientSeedRequest, drawPrize as draw, drawRequest, fairness as view } from './draws';
import { createShortLink as create, shortLinkPage as page } from './shortLinks';

initializeApp();
const db = getFirestore();

/** The app's public origin; the project's Hosting domain unless the operators set their own. */
const publicUrlSetting = defineString('PUBLIC_URL', { default: '' });
/** Outside hosts deep links may lead to, comma-separated. */
const deepLinkHosts = defineString('DEEP_LINK_HOSTS', { default: '' });

const publicUrl = () =>
  (publicUrlSetting.value() || `https://${process.env.GCLOUD_PROJECT}.web.app`).replace(/\/+$/, '');

function allowedHosts(): string[] {
  const project = process.env.GCLOUD_PROJECT ?? '';
  // The project's second Hosting domain serves the same site.
  const own = project ? [`${project}.web.app`, `${project}.firebaseapp.com`] : [];
  const extra = deepLinkHosts
    .value()
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return [...own, ...extra];
}

async function verifyIdToken(token: string): Promise<string | null> {
  try {
    return (await getAuth().verifyIdToken(token, true)).uid;
  } catch {
    return null;
  }
}

/** `POST /v1/links/short` behind the Hosting rewrite. */
export const createShortLink = onRequest(async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).set('allow', 'POST').end();
    return;
  }
  const answer = await create(
    db,
    { authorization: req.get('authorization'), body: req.body },
    { publicUrl: publicUrl(), allowedHosts: allowedHosts(), verifyIdToken },
  );
  res.status(answer.status).set(answer.headers).send(answer.body);
});

/** `GET /l/<code>` behind the Hosting rewrite, for browsers and the installed app alike. */
export const shortLinkPage = onRequest(async (req, res) => {
  const answer = await page(
    db,
    { path: req.path, accept: req.get('accept'), userAgent: req.get('user-agent') },
    publicUrl(),
  );
  res.status(answer.status).set(answer.headers).send(answer.body);
});

/**
 * Every write of a user record: its ledger entry when the balance changed, and its push token in
 * the topic "all" when the token changed. One function for both, so each write is one run; it keeps
 * the name it was deployed under, `ledger` (renaming a deployed function deletes and remakes it).
 */
export const ledger = onDocumentWritten(
  // A failed run is run again: both handlers are safe to repeat, and a lost entry or subscription
  // would stay lost.
  { document: 'Brinel_Users/{uid}', retry: true },
  async (event) => {
    const change = event.data;
    if (!change) return;
    const before = change.before.exists ? change.before.data() : undefined;
    const after = change.after.exists ? change.after.data() : undefined;
    // Neither waits on the other, and a failure of one does not cost the other its run.
    const results = await Promise.allSettled([
      recordLedgerEntry(db, {
        uid: event.params.uid,
        before,
        after,
        commitTime: (change.after.exists && change.after.updateTime) || eventTimestamp(event.time),
        eventId: event.id,
      }),
      followPushToken(db, getMessaging(), { before, after }).then((topics) => {
        // Tokens are the user's device address: only their count and Messaging's codes are logged.
        if (topics.refused.length)
          console.warn(`Topic "all": Messaging refused ${topics.refused.map((r) => r.code).join(', ')}`);
      }),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  },
);

/** The signed-in caller of a callable function, and its input by `schema`. */
function callerOf<T>(
  req: CallableRequest,
  schema: { safeParse(v: unknown): { success: boolean; data?: T } },
) {
  const uid = req.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to play');
  const parsed = schema.safeParse(req.data ?? {});
  if (!parsed.success) throw new HttpsError('invalid-argument', 'Bad request');
  return { uid, data: parsed.data as T };
}
const noInput = { safeParse: (v: unknown) => ({ success: typeof v === 'object', data: {} }) };

/** A game's prize, drawn by the backend: the user's pending draw of that game. */
export const drawPrize = onCall(async (req) => {
  const { uid, data } = callerOf(req, drawRequest);
  return { draw: await draw(db, uid, data.game, Date.now()) };
});

/** The Fairness screen's view: the seed hash, the client seed, the counter, revealed seeds, recent draws. */
export const fairness = onCall(async (req) => view(db, callerOf(req, noInput).uid, Date.now()));

export const setClientSeed = onCall(async (req) => {
  const { uid, data } = callerOf(req, clientSeedRequest);
  return view(db, uid, Date.now(), { clientSeed: data.clientSeed });
});

export const revealSeed = onCall(async (req) => view(db, callerOf(req, noInput).uid, Date.now(), {}));
