/**
 * The device's last-read time per channel (local storage "noticeMap": channel → ms, 0 = never).
 * It lives on the device only and goes with the rest of local storage at logout.
 */
const KEY = 'noticeMap';

export function readNoticeMap(): Record<string, number> {
  const text = localStorage.getItem(KEY);
  if (!text) return {};
  try {
    const map: unknown = JSON.parse(text);
    return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, number>) : {};
  } catch (err) {
    console.warn('noticeMap err', err);
    return {};
  }
}

/** The channel's last-read time, undefined when none is stored. */
export function noticeTime(channel: string): number | undefined {
  const time = Number(readNoticeMap()[channel]);
  return Number.isFinite(time) ? time : undefined;
}

export function setNoticeTime(channel: string, time: number): void {
  localStorage.setItem(KEY, JSON.stringify({ ...readNoticeMap(), [channel]: time }));
}
