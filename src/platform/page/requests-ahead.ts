/**
 * A POST that the start page sent before the app's code arrived (the inline script of index.html, for a
 * signed-in start): the app takes its reply instead of asking again.
 */
export interface PageRequest {
  readonly path: string;
  /** The JSON text sent. */
  readonly body: string;
  /** `Date.now()` as it left. */
  readonly sentAt: number;
  readonly reply: Promise<Response>;
}

/** Where the start page leaves them; the build writes the same name into index.html. */
export const PAGE_REQUESTS = '__requestsAhead';

/** The requests the start page sent ahead; each is handed over once, to the first to ask. */
export function takePageRequests(page: object = globalThis): PageRequest[] {
  const holder = page as Record<string, unknown>;
  const list = holder[PAGE_REQUESTS];
  delete holder[PAGE_REQUESTS];
  return Array.isArray(list) ? (list as PageRequest[]) : [];
}
