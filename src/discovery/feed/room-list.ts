/** Rows of hosts who are online first, each group in the order the server sent it. */
export function onlineFirst<T extends { uid: string }>(rows: readonly T[], online: ReadonlySet<string>): T[] {
  return [...rows.filter((r) => online.has(r.uid)), ...rows.filter((r) => !online.has(r.uid))];
}

/** A room's address on the file host, scaled for a phone. */
export function coverUrl(cover: string | null | undefined): string {
  return cover ? `${cover}?imageView2/0/w/1080` : '';
}
