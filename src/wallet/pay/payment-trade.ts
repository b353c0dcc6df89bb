import { Injectable, inject, signal } from '@angular/core';
import { AccountService } from '../account.service';
import { type StoreObject, WalletStore } from '../wallet.store';

export type PayMethod = 'wxpay' | 'alipay';

/** What the sheet is paying for, as its host page set it. */
export interface Purchase {
  price: number;
  credit: number;
  gid: string;
  orderType: 'recharge' | 'vip';
  title: string;
}

/**
 * The trade number of one payment sheet and the record it pays (a pending recharge or a VIP order). A number
 * is reused only for the same method, amount and goods, and only while its record is still unpaid; any
 * change, a paid number or a record written for something else gets a new number and a new record.
 */
@Injectable()
export class PaymentTrade {
  private readonly account = inject(AccountService);
  private readonly records = inject(WalletStore);

  readonly method = signal<PayMethod>('wxpay');
  readonly trade = signal('');
  accountLog?: StoreObject;
  orderId?: string;
  private paidTradeNo?: string;
  /** What the current trade number was made for: method, amount and goods. */
  private boundFor?: string;

  /** Made for the current purchase and not yet sent to a provider or recorded. */
  private unused = false;

  /**
   * The number the sheet shows for what it is about to pay: made when the sheet opens, and again when the
   * method, the amount or the goods change, so "订单编号" is always the number "去付款" will use.
   */
  prepare(purchase: Purchase): void {
    if (!this.fits(purchase)) this.renew(purchase);
  }

  /** The number to pay `purchase` with: the current one where it still fits, a new one otherwise. */
  async fix(purchase: Purchase): Promise<void> {
    const current = this.trade();
    if (!this.fits(purchase)) return this.renew(purchase);
    // A number made for this purchase and never used has no record yet to look up.
    if (this.unused) return;
    this.orderId = await this.records.openOrderId(current).catch((err) => void console.warn('查询订单失败:', err));
    const renew =
      (purchase.orderType === 'vip' && !this.orderId) ||
      (purchase.orderType === 'recharge' && (!this.accountLog || this.accountLog.get('isVerified') === true));
    if (renew) this.renew(purchase);
  }

  /** The order or pending recharge the trade number pays, written once per trade number. */
  async record(purchase: Purchase): Promise<void> {
    this.unused = false;
    const { orderType, gid, price, credit } = purchase;
    if (orderType === 'vip') {
      if (this.orderId || !gid) return;
      const tradeNo = this.trade();
      const order = await this.account.setOrder({
        type: 'service',
        gid,
        price,
        total_fee: price,
        tradeNo,
        out_trade_no: tradeNo,
        payType: this.method(),
      });
      if (order.objectId) this.orderId = order.objectId;
      return;
    }
    const wanted = { payType: this.method(), price, credit };
    let log = await this.account.creatdRechargeLog({ tradeNo: this.trade(), ...wanted });
    // A pending record of this number written for another amount or method is never paid for this one.
    if (!recordsPurchase(log, wanted)) {
      this.renew(purchase);
      log = await this.account.creatdRechargeLog({ tradeNo: this.trade(), ...wanted });
    }
    this.accountLog = log;
    this.unused = false;
  }

  /** A paid number is never paid again. */
  paid(tradeNo: string): void {
    this.paidTradeNo = tradeNo;
  }

  /** Whether the current number may still pay this purchase: made for it, and not paid already. */
  private fits(purchase: Purchase): boolean {
    const current = this.trade();
    return !!current && this.paidTradeNo !== current && this.boundFor === this.bought(purchase);
  }

  private bought({ orderType, gid, price }: Purchase): string {
    return JSON.stringify([this.method(), Number(price), orderType === 'vip' ? gid : 'recharge']);
  }

  private renew(purchase: Purchase): void {
    this.trade.set(this.account.setTradeNo());
    this.boundFor = this.bought(purchase);
    this.unused = true;
    this.orderId = undefined;
    this.accountLog = undefined;
  }
}

/** Whether a pending recharge record was written for this method and amount. */
function recordsPurchase(log: StoreObject, wanted: { payType: PayMethod; price: number; credit: number }): boolean {
  return (
    log.get('payType') === wanted.payType &&
    Number(log.get('serviceFee')) === Number(wanted.price) &&
    Number(log.get('assetCount')) === Number(wanted.credit)
  );
}
