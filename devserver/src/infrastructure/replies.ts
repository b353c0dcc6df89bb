import type { Response } from 'express';

/** A success in the backend's form: `code` 200 and the payload in `data`; `extra` adds a text such as `msg`. */
export function ok(res: Response, data: unknown, extra: Record<string, unknown> = {}): void {
  res.status(200).json({ code: 200, data, ...extra });
}

/**
 * A refusal: the HTTP status equals `code`, and the text stands in each of the fields the callers read
 * (`mess`, `msg` or `message`, depending on the endpoint), so every reader finds it.
 */
export function refuse(res: Response, code: number, text: string): void {
  res.status(code).json({ code, data: null, mess: text, msg: text, message: text });
}
