import { Injectable, inject } from '@angular/core';
import { type ApiReply, HttpService } from '../backend/http.service';
import { CurrentUserService } from '../backend/current-user.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { companyPointer, pointer } from '../backend/pointers';
import { PAGE_SIZE } from '../widgets/paged-list/paged-list';
import type { AccountRecord, BankCard, OrderRecord, WithdrawRecord } from './wallet-records';
import { ContractAgreements } from '../backend/contract-agreements';

export type StoreObject = InstanceType<ParseSdk['Object']>;
type Query = InstanceType<ParseSdk['Query']>;

/** The fields of a pending recharge, as the payment sheet records it before the provider is asked. */
export interface RechargeFields {
  orderNumber: string;
  payType: string;
  desc: string;
  orderType: string;
  assetCount: number;
  serviceFee: number;
}

/** WeChat Pay's JSAPI order, which stands at the top level of the reply. */
export interface JsapiReply extends ApiReply {
  timeStamp: string;
  nonceStr: string;
  package: string;
  paySign: string;
}

/** A trade as WeChat Pay's status query names it. */
export interface WechatTrade {
  out_trade_no: string;
  nonce_str: string;
  company: string;
}

/** The bank-card check's reply; on a pass the backend has bound the card and sends the account's list as `bank`. */
export interface CardCheckReply {
  data?: {
    code?: number;
    msg?: string;
    data?: { result?: number; bank_info?: { bank?: string; logo?: string } };
  };
  bank?: BankCard[];
}

/**
 * Every object-store read and write and every backend request of the money pages, in one place: the
 * pages and services of the wallet only ask for records and answers.
 */
@Injectable({ providedIn: 'root' })
export class WalletStore {
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly http = inject(HttpService);
  private readonly agreements = inject(ContractAgreements);

  /** The signed-in user, as the SDK holds it. */
  async currentUser() {
    return this.me.record();
  }

  /** Keeps the user's openid of a WeChat app; the openids of the user's other WeChat apps stay. */
  async saveOpenid(appid: string, openid: string): Promise<void> {
    const cached = await this.currentUser();
    if (!cached) return;
    // The openids as the backend holds them now: another device may have added its app's since sign-in.
    const user = await cached.fetch();
    const stored = user.get('wechat') as Record<string, unknown> | undefined;
    user.set('wechat', { ...(stored && typeof stored === 'object' ? stored : {}), [appid]: { openid } });
    await user.save();
  }

  // --- the user's account ---

  /** The user's first `Account` in the tenant, as a plain record. */
  async findAccount(userId: string, company: string): Promise<AccountRecord | undefined> {
    const found = await this.accountQuery(await this.store.ready(), userId, company).first();
    return found?.toJSON() as AccountRecord | undefined;
  }

  /** The user's account in the tenant, made with a balance of 0 when there is none yet. */
  async accountOf(userId: string, company: string): Promise<StoreObject> {
    const Parse = await this.store.ready();
    const found = await this.accountQuery(Parse, userId, company).first();
    if (found) return found;
    const account = new Parse.Object('Account');
    account.set({ user: pointer(Parse, '_User', userId), company: companyPointer(Parse, company), balance: 0 });
    return account.save();
  }

  private accountQuery(Parse: ParseSdk, userId: string, company: string) {
    return new Parse.Query('Account')
      .equalTo('user', pointer(Parse, '_User', userId))
      .equalTo('company', companyPointer(Parse, company));
  }

  /** Binds a card through the backend's check; only a card that passed it is stored, by the backend. */
  checkCard(body: object): Promise<CardCheckReply> {
    return this.http.verifyCard<CardCheckReply>(body);
  }

  // --- recharges and orders ---

  /** A recharge of this trade number into the account that is still waiting for its payment. */
  async pendingRecharge(tradeNo: string, account: StoreObject): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('AccountLog')
      .equalTo('orderNumber', tradeNo)
      .equalTo('targetAccount', account)
      .notEqualTo('isVerified', true)
      .notEqualTo('isDeleted', true)
      .first();
  }

  /** Records a pending recharge of the user into the account; the backend keeps it unverified. */
  async saveRecharge(company: string, account: StoreObject, fields: RechargeFields): Promise<StoreObject> {
    const Parse = await this.store.ready();
    const log = new Parse.Object('AccountLog');
    log.set({
      isVerified: false,
      user: await this.me.record(),
      company: companyPointer(Parse, company),
      targetAccount: account,
      fromName: 'system',
      fromAccountName: 'system',
      assetType: 'balance',
      ...fields,
    });
    return log.save();
  }

  /** A recharge record read afresh, as the backend stored it. */
  async recharge(id: string): Promise<StoreObject> {
    const Parse = await this.store.ready();
    return new Parse.Query('AccountLog').get(id);
  }

  /** The recharge of a trade number paid by Alipay, once the backend has verified it. */
  async verifiedAlipay(company: string, tradeNo: string): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('AccountLog')
      .equalTo('company', companyPointer(Parse, company))
      .equalTo('orderNumber', tradeNo)
      .equalTo('payType', 'alipay')
      .equalTo('isVerified', true)
      .first();
  }

  /** The id of the still unpaid order of a trade number. */
  async openOrderId(tradeNo: string): Promise<string | undefined> {
    const Parse = await this.store.ready();
    const order = await new Parse.Query('Order')
      .notEqualTo('isDeleted', true)
      .equalTo('status', '100')
      .equalTo('orderNum', tradeNo)
      .select('objectId')
      .first();
    return order?.id;
  }

  // --- the money lists ---

  withdrawPage(skip: number): Promise<WithdrawRecord[]> {
    return this.ownPage('UserAgentWithdraw', skip, (query) => query);
  }

  async withdraw(id: string): Promise<WithdrawRecord> {
    const Parse = await this.store.ready();
    return (await new Parse.Query('UserAgentWithdraw').get(id)).toJSON() as unknown as WithdrawRecord;
  }

  orderPage(skip: number): Promise<OrderRecord[]> {
    return this.ownPage('Order', skip, (query) =>
      query.select('price', 'status', 'targetObject.name').include('targetObject'),
    );
  }

  /** One page of the signed-in user's records of a class, newest first; none while nobody is signed in. */
  private async ownPage<T>(className: string, skip: number, shape: (query: Query) => Query): Promise<T[]> {
    const Parse = await this.store.ready();
    const user = await this.me.record();
    if (!user) return [];
    const query = new Parse.Query(className).equalTo('user', user).notEqualTo('isDeleted', true);
    const rows = await shape(query).descending('createdAt').limit(PAGE_SIZE).skip(skip).find();
    return rows.map((row) => row.toJSON() as unknown as T);
  }

  async order(id: string): Promise<OrderRecord> {
    const Parse = await this.store.ready();
    const row = await new Parse.Query('Order')
      .select('price', 'isPay', 'orderNum', 'status', 'targetObject.name', 'targetObject.validity')
      .include('targetObject')
      .get(id);
    return row.toJSON() as unknown as OrderRecord;
  }

  /** The tenant's VIP plans on sale, in their order, with the service each grants. */
  async vipGoods(company: string): Promise<StoreObject[]> {
    const Parse = await this.store.ready();
    return new Parse.Query('ShopGoods')
      .equalTo('company', companyPointer(Parse, company))
      .equalTo('type', 'vip')
      .equalTo('status', true)
      .notEqualTo('isDeleted', true)
      .include('services')
      .ascending('top')
      .find();
  }

  /** The tenant's agreement of a kind ("recharge", "service"). */
  agreement(company: string, type: string): Promise<StoreObject | undefined> {
    return this.agreements.find(company, type);
  }

  // --- the backend's payment and payout endpoints ---

  /** A POST to the backend; a refusal comes back as its body, only an unsent request fails. */
  post<T = ApiReply>(path: string, body: object): Promise<T> {
    return this.http.post<T>(path, body);
  }

  /** WeChat Pay's payment code for a trade, outside WeChat. */
  async wechatCode(params: object): Promise<{ nonce_str: string; code_url?: string[] }> {
    return (await this.store.ready()).Cloud.run('pay_code2', params);
  }

  /** Whether WeChat Pay reports the trade paid. */
  async wechatPaid(trade: WechatTrade): Promise<boolean> {
    const result = (await (await this.store.ready()).Cloud.run('order_status2', trade)) as { status?: string[] };
    return result?.status?.[0] === 'SUCCESS';
  }
}
