import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { HttpService } from './http.service';
import { sqlLike, sqlObjectId, sqlObjectIdList, sqlString } from './sql-values';

export interface GiftRow {
  id: string;
  name: string;
  price: number;
  order: number;
  imgUrl: string;
  video: string;
  type: string;
  rightsMap: Record<string, unknown> | null;
  config: Record<string, unknown> | null;
}

export interface FriendRow {
  avatar: string | null;
  nickname: string | null;
  uid: string;
  channel: string;
  deadline: string | null;
}

const live = (table = '') => `${table}"isDeleted" IS NOT TRUE`;

/** The shared read model: the gateway statements behind the lists of the app. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(HttpService);
  readonly company = inject(APP_SETTINGS).defaultCompany;

  /** The rows of the last friend-list read. */
  friends: FriendRow[] = [];

  /** The tenant's gift catalogue, optionally of one type or one gift, in catalogue order. */
  async getGift(type?: string | null, giftId?: string | null): Promise<GiftRow[] | undefined> {
    const where = [`"company" = ${sqlObjectId(this.company)}`, live()];
    if (type) where.push(`"type" = ${sqlString(type)}`);
    if (giftId) where.push(`"objectId" = ${sqlObjectId(giftId)}`);
    const reply = await this.http.customSQL<GiftRow & Record<string, unknown>>(
      `SELECT "objectId" AS "id", "name", "price", "order", "imgUrl", "video", "type", "rightsMap", "config"
FROM "GiftModule" WHERE ${where.join(' AND ')} ORDER BY "order" ASC`,
    );
    return reply.data;
  }

  /** The user's accepted friends that the user does not block, optionally by nickname. */
  async getFriends(userId: string, search?: string | null): Promise<FriendRow[]> {
    const user = sqlObjectId(userId);
    const blockedReply = await this.http.customSQL<{ invited: string }>(
      `SELECT "invited" FROM "EventLog" WHERE ${live()} AND "user" = ${user} AND "isAward" IS TRUE`,
    );
    if (!blockedReply.data) throw new Error('黑名单读取失败');
    const blocked = blockedReply.data.map((r) => r.invited).filter((id) => typeof id === 'string');
    const where: string[] = [];
    if (blocked.length) where.push(`u."objectId" NOT IN ${sqlObjectIdList(blocked)}`);
    if (search) where.push(`u."nickname" LIKE ${sqlLike(search)}`);
    const reply = await this.http.customSQL<FriendRow & Record<string, unknown>>(
      `SELECT u."avatar", u."nickname", f."fid" AS "uid", f."channel", f."deadline"
FROM (
  SELECT DISTINCT CASE WHEN "friend" = ${user} THEN "user" ELSE "friend" END AS "fid", "channel",
    "config" -> ${user} ->> 'deadline' AS "deadline"
  FROM "Friends"
  WHERE ${live()} AND "isPass" IS TRUE AND ("friend" = ${user} OR "user" = ${user})
) f
LEFT JOIN "_User" u ON u."objectId" = f."fid"${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`,
    );
    this.friends = reply.data ?? [];
    return this.friends;
  }
}
