import { DocumentError } from '../documents';
import type { FileRef, FileStorePort } from '../files';
import type { BackendClient } from './backendClient';

/** A picture of up to the file store's 10 MB may take this long to go up a slow phone line. */
const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * The metadata as a header value. Header values are Latin-1 only, and a picked file's name can be
 * anything (Cyrillic, or the narrow no-break space of a screenshot's name): every character past
 * ASCII goes as a JSON escape, which the backend's JSON reading turns back into the same text.
 */
export function metadataHeader(metadata: Record<string, string>): string {
  return JSON.stringify(metadata).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** File store on the local backend: PUT the bytes, then read the address the backend gave. */
export class LocalFileStore implements FileStorePort {
  constructor(
    private readonly client: BackendClient,
    private readonly getToken: () => Promise<string | null>,
  ) {}

  ref(folder: string, name: string): FileRef {
    const fullPath = `${folder}/${name}`;
    let downloadUrl: string | null = null;
    const request = async (init: RequestInit & { timeoutMs?: number }): Promise<{ downloadUrl: string }> => {
      const token = await this.getToken();
      const res = await this.client.fetch(`/v1/files/upload?name=${encodeURIComponent(fullPath)}`, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      });
      const json = (await res.json().catch(() => ({}))) as {
        downloadUrl?: string;
        error?: { code: string; message: string };
      };
      if (!res.ok || !json.downloadUrl) {
        throw new DocumentError(
          json.error?.code ?? 'internal',
          json.error?.message ?? `Upload failed (HTTP ${res.status})`,
        );
      }
      return { downloadUrl: json.downloadUrl };
    };
    return {
      fullPath,
      put: async (data, contentType, customMetadata = {}) => {
        const answer = await request({
          method: 'PUT',
          headers: { 'content-type': contentType, 'x-file-metadata': metadataHeader(customMetadata) },
          body: data,
          timeoutMs: UPLOAD_TIMEOUT_MS,
        });
        downloadUrl = new URL(answer.downloadUrl, this.client.baseUrl).toString();
      },
      getDownloadURL: async () => {
        if (!downloadUrl)
          throw new DocumentError('not-found', `Upload ${fullPath} before asking for its address`);
        return downloadUrl;
      },
    };
  }
}
