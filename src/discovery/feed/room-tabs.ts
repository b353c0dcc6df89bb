/** A tab of the room lists: its label, its value, and the request fields that select its rooms. */
export interface RoomTab {
  readonly label: string;
  readonly value: string;
  readonly select: Readonly<Record<string, unknown>>;
}

export const ROOM_TABS: readonly RoomTab[] = [
  { label: '关注', value: 'follow', select: { follow: true } },
  { label: '热门', value: 'recommend', select: { recommend: true } },
  { label: '新人', value: 'news', select: {} },
  { label: '三星', value: '三星', select: { star: '三星' } },
  { label: '四星', value: '四星', select: { star: '四星' } },
  { label: '五星', value: '五星', select: { star: '五星' } },
  { label: '海外', value: '海外', select: { star: '海外' } },
];

/** The room types of the host home tab: the same, without "关注". */
export const ROOM_TYPES: readonly RoomTab[] = ROOM_TABS.filter((t) => t.value !== 'follow');
