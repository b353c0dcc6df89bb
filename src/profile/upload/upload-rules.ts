/** One entry of the upload widget's list. */
export interface UploadEntry {
  url: string;
  name?: string;
  type: 'local' | 'http';
  /** KB, while local. */
  size?: number;
  file?: File;
}

/** A stored file as host pages hand it over: a bare address or a record with `url`. */
export type StoredFile = string | { url: string; name?: string };
