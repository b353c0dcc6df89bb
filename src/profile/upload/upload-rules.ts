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

/** tenant/hhmmss/name, the local time of day. */
export function objectKey(company: string, name: string, now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${company}/${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}/${name}`;
}

export const pickerAccept: Record<string, string> = {
  image: 'image/*',
  pdf: 'application/pdf',
  audio: 'audio/*',
  video: 'video/*',
};
