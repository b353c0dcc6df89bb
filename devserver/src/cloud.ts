import type pg from 'pg';
import { requireTenant } from './sign-in/api.js';
import { paymentFunctions } from './ledger/payments.js';
import { callRules } from './ledger/call-rules.js';
import { certificationRules } from './access/certification.js';
import { postLogRules } from './access/post-log-rules.js';
import { uploadConfig } from './api/storage.js';
import { idOf } from './access/access.js';
import { unavailableInCloudCode } from './infrastructure/database-outage.js';
import { chainedTriggers, type CloudParse, ownerRules } from './access/owner-rules.js';
import type { SignIn } from './sign-in/sign-in.js';
import { SignInError } from './sign-in/sign-in.js';
import { settings } from './infrastructure/settings.js';

/**
 * Cloud functions and the write rules that class-level permissions cannot say: who owns a record
 * and which fields a client writes (owner-rules.ts, from the table in access.ts); only the backend
 * changes balances or verifies a recharge, and a client certifies a profile only with a successful
 * ID-card check on record; host status is the back office's.
 */
export function cloudCode(deps: { pool: pg.Pool; signIn: SignIn; tenantId: string }): (Parse: CloudParse) => void {
  return (Parse) => {
    unavailableInCloudCode(Parse);
    chainedTriggers(Parse);
    ownerRules(Parse, deps.pool);
    const refuse = (message: string): never => {
      throw new Parse.Error(119, message); // OPERATION_FORBIDDEN
    };

    Parse.Cloud.define('auth_mobile', async ({ params, ip }) => {
      try {
        const company = await requireTenant(deps.pool, params.c ?? deps.tenantId);
        // The client's address as the object store took it, through the proxies the backend trusts.
        return await deps.signIn.passwordLogin(company, String(params.mobile ?? ''), params.password, String(ip ?? ''));
      } catch (error) {
        if (error instanceof SignInError) throw new Parse.Error(141, error.message);
        throw error;
      }
    });

    const payments = paymentFunctions(deps);
    Parse.Cloud.define('pay_code2', ({ params, user, headers }) =>
      user ? payments.pay_code2(params, headers ?? {}, user.id) : refuse('请先登录'),
    );
    Parse.Cloud.define('order_status2', ({ params, user }) =>
      user ? payments.order_status2(params) : refuse('请先登录'),
    );
    // A token is for signed-in users only, and covers only the named tenant's folder.
    Parse.Cloud.define('qiniu_uptoken', async ({ params, user }) => {
      if (!user) throw new Parse.Error(209, '请先登录'); // INVALID_SESSION_TOKEN
      try {
        return uploadConfig(await requireTenant(deps.pool, params.company ?? deps.tenantId), user.id);
      } catch (error) {
        if (error instanceof SignInError) throw new Parse.Error(141, error.message);
        throw error;
      }
    });

    // A gift notice that a host's phone received plays only for a gift this sender paid to the signed-in
    // user just now, of that gift and count: the paid records, newest first, by this backend's clock.
    Parse.Cloud.define('gift_paid', async ({ params, user }) => {
      if (!user) throw new Parse.Error(209, '请先登录'); // INVALID_SESSION_TOKEN
      const count = Number(params.count);
      if (typeof params.fromUid !== 'string' || typeof params.gid !== 'string' || !Number.isInteger(count)) return [];
      const { rows } = await deps.pool.query<{ objectId: string }>(
        `SELECT "objectId" FROM "LoveRender"
          WHERE "fromUser" = $1 AND "toUser" = $2 AND "gift" = $3 AND "index" = $4 AND "isDeleted" IS NOT TRUE
            AND "createdAt" >= now() - make_interval(secs => $5)
          ORDER BY "createdAt" DESC LIMIT 20`,
        [params.fromUid, user.id, params.gid, count, settings.giftNoticeSeconds],
      );
      return rows.map((row) => row.objectId);
    });

    Parse.Cloud.define('app_update', async () => {
      const { rows } = await deps.pool.query(
        `SELECT "version", "apkUrl", "itunesUrl", "isForce", "changelog" FROM "App"
          WHERE "company" = $1 AND "isEnabled" = true AND "isDeleted" IS NOT TRUE
          ORDER BY "updatedAt" DESC LIMIT 1`,
        [deps.tenantId],
      );
      const app = rows[0];
      if (!app) throw new Parse.Error(141, '暂无版本信息');
      return {
        version: app.version,
        apkUrl: app.apkUrl,
        downUrl: app.itunesUrl,
        isForce: app.isForce === true,
        changelog: app.changelog ?? '',
      };
    });

    Parse.Cloud.beforeSave('Account', ({ object, master, user }) => {
      if (master) return;
      if (object.existed()) {
        if (object.dirty('balance')) refuse('余额只能由后台修改');
        return;
      }
      object.set('balance', 0);
      // The account holds the bound bank cards: only its owner reads it.
      object.setACL(new Parse.ACL(user));
    });

    Parse.Cloud.beforeSave('AccountLog', ({ object, original, master, user }) => {
      if (master) return;
      if (!object.existed()) {
        // A client records only a pending recharge into its own account; spending is the backend's.
        if (object.get('fromAccount') != null) refuse('充值记录不能指定转出账户');
        if (idOf(object.get('user')) !== user?.id) refuse('只能为自己创建充值记录');
        object.set('isVerified', false);
        return;
      }
      // The amounts were handed to the payment provider with the record: it stays as it was written.
      if (original?.get('isVerified') === true) refuse('已入账的记录不能修改');
      if (object.dirty('isVerified')) refuse('入账状态只能由后台修改');
      refuse('待支付的记录不能修改');
    });

    Parse.Cloud.beforeSave('Profile', ({ object, master }) => {
      if (master) return;
      if (!object.existed() && object.get('identyType') === undefined) object.set('identyType', 'user');
      if (object.dirty('identyType') && object.get('identyType') !== 'user') refuse('身份类型只能设为普通用户');
    });

    certificationRules(deps)(Parse);
    callRules(deps)(Parse);
    postLogRules(deps)(Parse);

    // Review outcomes are the back office's: an applicant can only (re)submit for review.
    Parse.Cloud.beforeSave('InfoCollection', ({ object, master }) => {
      if (!master && object.dirty('isVerify') && object.get('isVerify') !== '101') refuse('审核状态只能由后台修改');
    });
  };
}
