import { fixtureId } from './fixtures.js';

/** A time written as a clock in China shows it: the rankings' days and months begin there. */
export const chinaTime = (text: string): Date => new Date(`${text}+08:00`);

/** The rows the rankings sum, in the test's own tenant: gifts, and billed stretches of calls. */
export function rankingRows(tenant: string) {
  return {
    gift: (fromUser: string, toUser: string, gold: number | null, createdAt: string, extra: object = {}) => ({
      objectId: fixtureId('lr'),
      fromUser,
      toUser,
      gold,
      index: 1,
      company: tenant,
      createdAt: chinaTime(createdAt),
      ...extra,
    }),
    call: (user: string, room: string, duration: number, unit: number, createdAt: string, extra: object = {}) => ({
      objectId: fixtureId('la'),
      liveLog: fixtureId('ll'),
      room,
      user,
      duration,
      unit,
      company: tenant,
      createdAt: chinaTime(createdAt),
      ...extra,
    }),
  };
}
