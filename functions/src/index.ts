/**
 * The deployed functions. Each is a thin wrapper: the work is in the handlers beside this file,
 * which the tests call directly.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { defineString } from 'firebase-functions/params';
import { recordLedgerEntry } from './ledger';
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

/** `GET /l/<code>` behind the Hosting rewrite. */
export const shortLinkPage = onRequest(async (req, res) => {
  const answer = await page(db, req.path, publicUrl());
  res.status(answer.status).set(answer.headers).send(answer.body);
});

/** The ledger entry of every balance change of a user record. */
export const ledger = onDocumentWritten('Brinel_Users/{uid}', async (event) => {
  const change = event.data;
  if (!change) return;
  await recordLedgerEntry(db, {
    uid: event.params.uid,
    before: change.before.exists ? change.before.data() : undefined,
    after: change.after.exists ? change.after.data() : undefined,
    commitTime: (change.after.exists && change.after.updateTime) || Timestamp.fromDate(new Date(event.time)),
    eventId: event.id,
  });
});
