import { InjectionToken } from '@angular/core';

/** The file host's upload client: one file under one object key, with an upload token. */
export interface QiniuUploader {
  /** Resolves with the key the host stored the file under; rejects when the host refuses or cannot be reached. */
  upload(file: Blob, key: string, token: string): Promise<{ key: string }>;
}

/** The file host's refusal of one upload, with the host's own reason (a quota or size refusal is in Chinese). */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`upload refused (${status}): ${reason}`);
  }
}

export const QINIU = new InjectionToken<QiniuUploader>('QINIU');
