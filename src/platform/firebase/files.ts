/** Uploaded screenshots in Cloud Storage for Firebase. */
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { DocumentError } from '../documentError';
import type { FileRef, FileStorePort } from '../files';

/** Storage's error codes ("storage/unauthorized") as the ones the services know. */
function toError(e: unknown): DocumentError {
  const code = String((e as { code?: unknown })?.code ?? '');
  const message = e instanceof Error ? e.message : String(e);
  if (code === 'storage/unauthorized') return new DocumentError('permission-denied', message);
  if (code === 'storage/unauthenticated') return new DocumentError('unauthenticated', message);
  if (code === 'storage/object-not-found') return new DocumentError('not-found', message);
  if (code === 'storage/quota-exceeded') return new DocumentError('resource-exhausted', message);
  if (code === 'storage/retry-limit-exceeded' || code === 'storage/canceled')
    return new DocumentError('unavailable', message);
  return new DocumentError('internal', message);
}

export class FirebaseFileStore implements FileStorePort {
  constructor(private readonly storage: FirebaseStorage) {}

  ref(folder: string, name: string): FileRef {
    const object = ref(this.storage, `${folder}/${name}`);
    return {
      fullPath: object.fullPath,
      put: async (data, contentType, customMetadata = {}) => {
        try {
          await uploadBytes(object, data, { contentType, customMetadata });
        } catch (e) {
          throw toError(e);
        }
      },
      getDownloadURL: async () => {
        try {
          return await getDownloadURL(object);
        } catch (e) {
          throw toError(e);
        }
      },
    };
  }
}
