import { InjectionToken } from '@angular/core';
import { QiniuFormUploader } from './qiniu.adapter';

/** The file host's upload client: one file under one object key, with an upload token. */
export interface QiniuUploader {
  /** Resolves with the key the host stored the file under; rejects when the host refuses or cannot be reached. */
  upload(file: Blob, key: string, token: string): Promise<{ key: string }>;
}

export const QINIU = new InjectionToken<QiniuUploader>('QINIU', {
  providedIn: 'root',
  factory: () => new QiniuFormUploader(),
});
