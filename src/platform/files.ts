/** The file store port (uploaded screenshots), shaped like a storage reference. */
export interface FileRef {
  /** "folder/name" */
  readonly fullPath: string;
  /** Uploads the bytes, replacing an object of the same name; resolves when the upload is complete. */
  put(data: Blob, contentType: string, customMetadata?: Record<string, string>): Promise<void>;
  /** The object's download address. */
  getDownloadURL(): Promise<string>;
}

export interface FileStorePort {
  ref(folder: string, name: string): FileRef;
}
