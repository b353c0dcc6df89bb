/** The call page's address, followed by the room's objectId. */
export const CALL_PAGE = '/live/link-room/';

/** The address of a room's call page. */
export function callPageOf(roomId: string): string {
  return `${CALL_PAGE}${roomId}`;
}

/** Whether an address of the app (the router's, or a navigation's) is the call page's. */
export function isCallPage(url: string): boolean {
  return url.startsWith(CALL_PAGE);
}
