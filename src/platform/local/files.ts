import { DocumentError } from '../documents';
import type { FileRef, FileStorePort } from '../files';
import type { BackendClient } from './backendClient';

/** File store on the local backend: PUT the bytes, then read the address the backend gave. */
export class LocalFileStore implements FileStorePort {
  constructor(
    private readonly client: BackendClient,
    private readonly getToken: () => Promise<string | null>,
  ) {}

  ref(folder: string, name: string): FileRef {
    const fullPath = `${folder}/${name}`;
    let downloadUrl: string | null = null;
    const request = async (init: RequestInit): Promise<{ downloadUrl: string }> => {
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
          headers: { 'content-type': contentType, 'x-file-metadata': JSON.stringify(customMetadata) },
          body: data,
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
