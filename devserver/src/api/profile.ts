import { ok, refuse } from '../infrastructure/replies.js';
import type { ApiModule } from '../context.js';
import { objectIdPattern } from '../access/records.js';

/**
 * "/api/Velqo/update/level": the levels are the back office's to set in this stand-in, so the
 * recomputation keeps them and answers with the levels the signed-in user holds.
 */
export const profileApi: ApiModule = (router, ctx) => {
  router.post('/Velqo/update/level', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const pid = req.body?.pid;
    if (pid !== undefined && (typeof pid !== 'string' || !objectIdPattern.test(pid))) {
      return refuse(res, 400, 'pid 无效');
    }
    const { rows } = await ctx.pool.query(
      'SELECT "achievementCount", "completionRate" FROM "_User" WHERE "objectId" = $1',
      [userId],
    );
    ok(res, rows[0] ?? null);
  });
};
