/** Rows of hosts who are online first, each group in the order the server sent it. */
export function onlineFirst<T extends { uid: string }>(rows: readonly T[], online: ReadonlySet<string>): T[] {
  return [...rows.filter((r) => online.has(r.uid)), ...rows.filter((r) => !online.has(r.uid))];
}

/** A mobile number as lists may show it: the first 3 and the last 4 digits around "****". */
export function maskMobile(mobile: string | null | undefined): string {
  const text = String(mobile ?? '').trim();
  if (!/^\+?\d{7,}$/.test(text)) return text;
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

/** A room's address on the file host, scaled for a phone. */
export function coverUrl(cover: string | null | undefined): string {
  return cover ? `${cover}?imageView2/0/w/1080` : '';
}
