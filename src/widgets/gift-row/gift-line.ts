/*
 * Flattens a gift record and the user it points to into the plain values a gift row displays.
 */
import type { ParseSdk } from '../../backend/object-store.service';

type StoreObject = InstanceType<ParseSdk['Object']>;

/** One gift as the gift lists show it, with the one party the list names. */
export interface GiftLine {
  id: string;
  avatar: string;
  nickname: string;
  level: number;
  image: string;
  index: number;
  gold: number;
  createdAt?: Date;
}

/**
 * `party` picks which user to read. Without that user, avatar and nickname become empty strings
 * and the level 0, so a row can still be drawn.
 */
export function giftLine(record: StoreObject, party: 'fromUser' | 'toUser'): GiftLine {
  const user = record.get(party) as StoreObject | undefined;
  return {
    id: record.id ?? '',
    avatar: (user?.get('avatar') as string) ?? '',
    nickname: (user?.get('nickname') as string) ?? '',
    level: Number(user?.get('achievementCount') ?? 0),
    image: (record.get('image') as string) ?? '',
    index: Number(record.get('index') ?? 0),
    gold: record.get('gold') as number,
    createdAt: record.createdAt,
  };
}
