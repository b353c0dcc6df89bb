/**
 * Another user's number as lists and cards may show it: the first 3 and the last 4 digits around
 * "****" (a number the backend masked already comes out the same); a text too short to be a number
 * shows nothing of itself.
 */
export function maskMobile(mobile: unknown): string {
  const text = typeof mobile === 'string' ? mobile.trim() : '';
  if (!text) return '';
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****';
}
