/*
 * Posts one file as a multipart form and settles with the key the host names, or with
 * `UploadRefused`; a connection that fails rejects with fetch's own error.
 */
import { inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';
import { type QiniuUploader, UploadRefused } from './qiniu.port';

/** The host's form upload (fields "token", "key", "file") to the configured upload address. */
export class QiniuFormUploader implements QiniuUploader {
  private readonly uploadUrl = inject(APP_SETTINGS).qiniuUploadUrl;

  async upload(file: Blob, key: string, token: string): Promise<{ key: string }> {
    const form = new FormData();
    form.append('token', token);
    form.append('key', key);
    form.append('file', file);
    const reply = await fetch(this.uploadUrl, { method: 'POST', body: form });
    // A body that isn't JSON becomes an empty object, so it ends as a refusal with an empty
    // reason.
    const body = (await reply.json().catch(() => ({}))) as { key?: string; error?: string };
    if (!reply.ok || typeof body.key !== 'string') {
      throw new UploadRefused(reply.status, typeof body.error === 'string' ? body.error : '');
    }
    return { key: body.key };
  }
}
