import type pg from 'pg';
import { idOf } from './access.js';
import { type CloudParse, same } from './owner-rules.js';
import { settings } from '../infrastructure/settings.js';

/** The fields that say whom a profile was certified as; the `_User` copies are `name` and `idcard`. */
const certified = ['name', 'idcard', 'cardtype', 'isCross'];
const userCopies = ['name', 'idcard'];

/** Whether another account of the tenant is already certified with a number. */
export async function certifiedElsewhere(db: pg.Pool, userId: string, idcard: string): Promise<boolean> {
  const { rowCount } = await db.query(
    `SELECT 1 FROM "Profile" WHERE upper("idcard") = upper($1) AND "isCross" = true AND "user" <> $2
        AND "isDeleted" IS NOT TRUE`,
    [idcard, userId],
  );
  return Boolean(rowCount);
}

/**
 * Whom a user is certified as changes only through the ID-card check: a profile is marked certified only
 * with a name and number the session user passed the check with together, and from then on its
 * certification fields, and the account's copies of the name and number, stay as they were certified.
 * A profile not yet certified may hold a foreign document's name and number for the back office's review.
 */
export function certificationRules(deps: { pool: pg.Pool }): (Parse: CloudParse) => void {
  return (Parse) => {
    const refuse = (message: string): never => {
      throw new Parse.Error(119, message); // OPERATION_FORBIDDEN
    };

    Parse.Cloud.beforeSave('Profile', async ({ object, original, master, user }) => {
      if (master) return;
      if (object.existed() && original?.get('isCross') === true) {
        if (certified.some((key) => object.dirty(key) && !same(object.get(key), original.get(key)))) {
          refuse('实名信息已认证，不能修改');
        }
        return;
      }
      if (!object.dirty('isCross') || object.get('isCross') !== true) return;
      const idcard = object.get('idcard');
      const name = object.get('name');
      const owner = idOf(object.get('user') ?? original?.get('user'));
      const { rowCount } =
        user && owner === user.id && typeof idcard === 'string' && typeof name === 'string'
          ? await deps.pool.query(
              `SELECT 1 FROM "IdcardCheck" WHERE "user" = $1 AND "idcard" = $2 AND "name" = $3
                  AND "isDeleted" IS NOT TRUE`,
              [user.id, idcard, name],
            )
          : { rowCount: 0 };
      if (!rowCount) refuse('实名认证未通过');
      if (await certifiedElsewhere(deps.pool, owner as string, idcard as string)) refuse('该身份证号已认证其他账号');
      // Certification hands out the first agent level; a client never writes its own level.
      await deps.pool.query('UPDATE "_User" SET "agentLevel" = $2 WHERE "objectId" = $1 AND "agentLevel" IS NULL', [
        owner,
        settings.defaultAgentLevelId,
      ]);
    });

    Parse.Cloud.beforeSave('_User', async ({ object, master }) => {
      if (master || !object.existed() || !userCopies.some((key) => object.dirty(key))) return;
      const { rows } = await deps.pool.query<{ name: string | null; idcard: string | null }>(
        `SELECT "name", "idcard" FROM "Profile" WHERE "user" = $1 AND "isCross" = true AND "isDeleted" IS NOT TRUE
          ORDER BY "createdAt" LIMIT 1`,
        [object.id],
      );
      const profile = rows[0];
      if (!profile) return;
      for (const key of userCopies) {
        if (object.dirty(key) && !same(object.get(key), profile[key as 'name' | 'idcard'])) {
          refuse('实名信息已认证，不能修改');
        }
      }
    });
  };
}
