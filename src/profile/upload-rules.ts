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

const unitPower: Record<string, number> = { KB: 1, MB: 2, GB: 3, TB: 4, PB: 5, EB: 6 };
const oneGiB = 1024 ** 3;

/** A tenant's storage limit ("10GB", "512MB") in bytes; no limit is 1 GiB, an unknown unit counts as GiB. */
export function getLimitBytes(limit: string | null | undefined): number {
  if (!limit) return oneGiB;
  const amount = Number(limit.slice(0, -2));
  const power = unitPower[limit.slice(-2)];
  return power ? amount * 1024 ** power : amount * oneGiB;
}

/** Whole tiles that fit the grid with 10 px between each two. */
export function gridColumns(boxWidth: number, fileWidth: number): number {
  const columns = Math.floor(boxWidth / fileWidth);
  return columns * fileWidth + (columns - 1) * 10 > boxWidth ? columns - 1 : columns;
}

/** 16 random bytes as hex: no two uploads of any user or day share a key. */
export function randomFileId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The name's own extension ("photo.PNG" gives ".png"), or none for a name without a plain one. */
export function fileExtension(name: string): string {
  return /\.[a-z0-9]{1,10}$/i.exec(name)?.[0].toLowerCase() ?? '';
}

/** tenant/yyyyMMdd/random id + extension: the local date keeps a day's files together, the id keeps them apart. */
export function objectKey(company: string, name: string, now = new Date(), id = randomFileId()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${company}/${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}/${id}${fileExtension(name)}`;
}

export const pickerAccept: Record<string, string> = {
  image: 'image/*',
  pdf: 'application/pdf',
  audio: 'audio/*',
  video: 'video/*',
};
