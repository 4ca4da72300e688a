/**
 * The two proof tasks: a picture in the file store and one record per user and task for the
 * operators to check. Both are filed once: the record is created only when none exists, and once it
 * exists the file store keeps the picture it was filed with.
 */
import { doc, DocumentError, getDoc, runTransaction, serverTimestamp } from '../platform/documentClient';
import type { FileStorePort } from '../platform/files';
import type { PickedImage } from '../platform/imagePicker';
import { LIMITS } from '../platform/wire';
import { PAYMENT_PROOFS, SUBSCRIBERS } from '../models/collections';
import { debugLine } from '../utils/debug';
import type { ServiceContext } from './context';

export { PAYMENT_PROOFS, SUBSCRIBERS };
export type ProofCollection = typeof SUBSCRIBERS | typeof PAYMENT_PROOFS;

/** The largest picture the file store takes. */
export const MAX_PROOF_BYTES = LIMITS.uploadBytes;

/** True when the user already filed a proof for this task. */
export async function hasProof(ctx: ServiceContext, uid: string, task: ProofCollection): Promise<boolean> {
  return (await getDoc(doc(ctx.db, task, uid))).exists();
}

/**
 * Files the record pointing at `url`: true when written, false when the user already had one
 * (also one written by another device a moment ago). Rejects when the backend cannot be reached.
 */
export async function addProofRecord(
  ctx: ServiceContext,
  uid: string,
  task: ProofCollection,
  url: string,
): Promise<boolean> {
  const ref = doc(ctx.db, task, uid);
  try {
    return await runTransaction(ctx.db, async (tx) => {
      if ((await tx.get(ref)).exists()) return false;
      tx.set(ref, { uid, url, status: 'pending', date: serverTimestamp() });
      return true;
    });
  } catch (e) {
    // A record is never replaced, so a write that lost a race is refused; it is not a failure.
    if (e instanceof DocumentError && e.code === 'permission-denied' && (await hasProof(ctx, uid, task))) {
      return false;
    }
    throw e;
  }
}

/** What storing a picture gave: its address, or "filed" when the task's record already holds one. */
export type StoredPicture = { url: string } | 'filed';

/** Puts the picture at `<task>/<uid>.jpg`, as picked, and gives its download address. */
export async function storeProofPicture(
  files: FileStorePort,
  uid: string,
  task: ProofCollection,
  image: PickedImage,
  log: (line: string) => void = debugLine,
): Promise<StoredPicture> {
  const ref = files.ref(task, `${uid}.jpg`);
  try {
    await ref.put(image.data, 'image/jpeg', { 'picked-file-path': image.path });
  } catch (e) {
    // The file store keeps the picture of a filed proof.
    if (e instanceof DocumentError && e.code === 'permission-denied') return 'filed';
    throw e;
  }
  log('Upload Completed');
  const url = await ref.getDownloadURL();
  log(`The Uploaded Image Url: - ${url}`);
  return { url };
}
