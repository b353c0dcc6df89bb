/** Another user's number as lists may show it: the first 3 and last 4 digits around "****". */
export function maskedMobile(mobile: unknown): string {
  if (typeof mobile !== 'string' || !mobile) return '';
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
