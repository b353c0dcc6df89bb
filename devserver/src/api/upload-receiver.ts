import { createWriteStream } from 'node:fs';
import { open, rm, truncate } from 'node:fs/promises';
import type { Readable } from 'node:stream';

/** A refused upload: the HTTP status and the text the file host answers with. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ReceivedFile {
  /** The form's text fields sent before the file. */
  fields: Record<string, string>;
  /** Where the file's bytes are, exactly. */
  path: string;
  size: number;
}

/** The form fields that come before the file ("token", "key") fit in this much. */
const headLimit = 64 * 1024;

/**
 * Receives a multipart form whose last part is "file", straight to a file on disk: the text fields before
 * it are read first and handed to `limitFor`, which checks them and says how many bytes the file may have.
 * The upload is refused as soon as it passes that limit, so neither memory nor disk ever holds more.
 * The rest of a refused request is read and dropped, so that the client still gets the refusal.
 */
export function receiveFile(
  req: Readable,
  contentType: string,
  path: string,
  limitFor: (fields: Record<string, string>) => Promise<{ bytes: number; message: string }>,
): Promise<ReceivedFile> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return Promise.reject(new UploadRefusal(400, '上传内容格式错误'));
  const opening = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const delimiter = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}`);
  // What follows the file's bytes: the delimiter, "--" and a line end.
  const tail = delimiter.length + 4;

  return new Promise((done, fail) => {
    let head: Buffer | null = Buffer.alloc(0);
    let fields: Record<string, string> = {};
    let out: ReturnType<typeof createWriteStream> | null = null;
    let limit = { bytes: 0, message: '' };
    let written = 0;
    let finished = false;

    const finish = (error: Error | null, file?: ReceivedFile) => {
      if (finished) return;
      finished = true;
      req.removeListener('data', onData);
      // The rest of the request is dropped unread, never held.
      req.on('data', () => undefined);
      req.resume();
      if (error) {
        out?.destroy();
        void rm(path, { force: true }).finally(() => fail(error));
      } else done(file!);
    };

    const write = (chunk: Buffer) => {
      written += chunk.length;
      if (written > limit.bytes + tail) return finish(new UploadRefusal(413, limit.message));
      if (!out!.write(chunk)) {
        req.pause();
        out!.once('drain', () => req.resume());
      }
    };

    const onData = (chunk: Buffer) => {
      if (finished) return;
      if (!head) return write(chunk);
      head = Buffer.concat([head, chunk]);
      const found = fieldsBefore(head, opening, delimiter);
      if (!found) {
        if (head.length > headLimit) finish(new UploadRefusal(400, '上传内容格式错误'));
        return;
      }
      const rest = head.subarray(found.fileStart);
      head = null;
      fields = found.fields;
      req.pause();
      limitFor(found.fields).then(
        (allowed) => {
          if (finished) return;
          limit = allowed;
          out = createWriteStream(path);
          out.on('error', (error) => finish(error));
          write(rest);
          req.resume();
        },
        (error: Error) => finish(error),
      );
    };

    req.on('data', onData);
    req.on('error', (error) => finish(error));
    req.on('end', () => {
      if (finished) return;
      if (!out) return finish(new UploadRefusal(400, '缺少上传文件'));
      out.end(() => {
        exactSize(path, written, delimiter).then(
          (size) => {
            if (size === null) return finish(new UploadRefusal(400, '上传内容格式错误'));
            if (size > limit.bytes) return finish(new UploadRefusal(413, limit.message));
            truncate(path, size).then(
              () => finish(null, { fields, path, size }),
              (error: Error) => finish(error),
            );
          },
          (error: Error) => finish(error),
        );
      });
    });
  });
}

/** The text parts before the part named "file", and where that part's bytes begin; null while more is needed. */
function fieldsBefore(
  head: Buffer,
  opening: Buffer,
  delimiter: Buffer,
): { fields: Record<string, string>; fileStart: number } | null {
  const fields: Record<string, string> = {};
  let at = head.indexOf(opening);
  while (at !== -1) {
    const headerEnd = head.indexOf('\r\n\r\n', at);
    if (headerEnd === -1) return null;
    const headers = head.subarray(at, headerEnd).toString('utf8');
    const name = /name="([^"]*)"/i.exec(headers)?.[1] ?? '';
    if (name === 'file') return { fields, fileStart: headerEnd + 4 };
    const next = head.indexOf(delimiter, headerEnd + 4);
    if (next === -1) return null;
    fields[name] = head.subarray(headerEnd + 4, next).toString('utf8');
    at = next + 2;
  }
  return null;
}

/** The file's own length: what was written, less the closing delimiter found at its end. */
async function exactSize(path: string, written: number, delimiter: Buffer): Promise<number | null> {
  const window = Math.min(written, delimiter.length + 8);
  const handle = await open(path, 'r');
  try {
    const end = Buffer.alloc(window);
    await handle.read(end, 0, window, written - window);
    const at = end.lastIndexOf(delimiter);
    return at === -1 ? null : written - window + at;
  } finally {
    await handle.close();
  }
}
