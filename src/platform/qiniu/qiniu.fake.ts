import type { QiniuUploader } from './qiniu.port';

/** Stores nothing: records each upload and answers with its key, or fails the keys it is told to. */
export class FakeQiniu implements QiniuUploader {
  readonly uploads: { file: Blob; key: string; token: string }[] = [];
  readonly failing = new Set<string>();

  async upload(file: Blob, key: string, token: string): Promise<{ key: string }> {
    if (this.failing.has(key) || !token) throw new Error('upload refused');
    this.uploads.push({ file, key, token });
    return { key };
  }
}
