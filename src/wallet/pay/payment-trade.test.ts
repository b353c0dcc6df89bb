/*
 * Tests when a purchase keeps its trade number and when it gets a new one, with fakes for the
 * account service and the wallet store. Most tests make one attempt, change the purchase or the
 * state, make another and compare the two numbers. A number that changes shows that the old one
 * could no longer be used for what is being bought.
 */
import { TestBed } from '@angular/core/testing';
import { AccountService } from '../account.service';
import { WalletStore } from '../wallet.store';
import { PaymentTrade, type Purchase } from './payment-trade';

const recharge: Purchase = { price: 30, credit: 300, gid: '', orderType: 'recharge', title: '钻石充值' };
const vip: Purchase = { price: 30, credit: 0, gid: 'kvGood0001', orderType: 'vip', title: '会员购买' };
/** A stored record as the object-store SDK hands it out. */
const record = (fields: Record<string, unknown>) => ({ id: 'log0000001', get: (key: string) => fields[key] });

describe('PaymentTrade', () => {
  let made: number;
  // What the wallet store answers when asked for an open order; undefined means there is none.
  let openOrder: string | undefined;
  let trade: PaymentTrade;
  let account: {
    setTradeNo: () => string;
    creatdRechargeLog: ReturnType<typeof vi.fn>;
    setOrder: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    made = 0;
    openOrder = 'ord0000001';
    account = {
      // Counts up, so the first number ends in 1 and a renewed one in 2.
      setTradeNo: () => `C2026122712000000${++made}`,
      creatdRechargeLog: vi.fn(async (a: { payType: string; price: number; credit: number }) =>
        record({ payType: a.payType, serviceFee: a.price, assetCount: a.credit, isVerified: false }),
      ),
      setOrder: vi.fn(async () => ({ objectId: 'ord0000001' })),
    };
    TestBed.configureTestingModule({
      providers: [
        PaymentTrade,
        { provide: AccountService, useValue: account },
        { provide: WalletStore, useValue: { openOrderId: async () => openOrder } },
      ],
    });
    trade = TestBed.inject(PaymentTrade);
  });

  /** One attempt: the number fixed for the purchase, then its record written. */
  async function attempt(purchase: Purchase): Promise<string> {
    // `fix` comes first because the record is written under the number it settles. The number is
    // read only afterwards, since `record` can still replace it.
    await trade.fix(purchase);
    await trade.record(purchase);
    return trade.trade();
  }

  // The third column is a function so that it runs between the attempts: it may change the trade
  // or the open order before it returns the next purchase.
  it.each([
    ['keeps the number for the same recharge again', recharge, () => recharge, false],
    ['makes a new one for another method', recharge, () => (trade.method.set('alipay'), recharge), true],
    ['makes a new one for another amount', recharge, () => ({ ...recharge, price: 5000, credit: 50000 }), true],
    [
      'makes a new one once its recharge was verified',
      recharge,
      () => ((trade.accountLog = record({ isVerified: true }) as never), recharge),
      true,
    ],
    ['keeps the number for the same VIP plan again', vip, () => vip, false],
    ['makes a new one for another VIP plan', vip, () => ({ ...vip, gid: 'kvGood0002', price: 80 }), true],
    ['makes a new one once the VIP order is no longer open', vip, () => ((openOrder = undefined), vip), true],
  ])('%s', async (_, first, next, renewed) => {
    const before = await attempt(first);
    const after = await attempt(next());
    expect(after === before).toBe(!renewed);
  });

  it('never pays a number again once it was paid', async () => {
    const paid = await attempt(recharge);
    // The purchase itself stays the same, so only the note that this number was paid can force the
    // new one.
    trade.paid(paid);
    expect(await attempt(recharge)).not.toBe(paid);
  });

  it('writes a new number and record when the pending one was written for another amount', async () => {
    // The first record is for 5000 although 30 was asked. It is dropped, and the second call,
    // under the next number, returns a matching one.
    account.creatdRechargeLog.mockImplementationOnce(async () =>
      record({ payType: 'wxpay', serviceFee: 5000, assetCount: 50000, isVerified: false }),
    );
    const number = await attempt(recharge);
    const asked = account.creatdRechargeLog.mock.calls.map(([a]) => (a as { tradeNo: string }).tradeNo);
    expect(asked).toEqual(['C20261227120000001', 'C20261227120000002']);
    expect(number).toBe('C20261227120000002');
    expect(trade.accountLog?.get('serviceFee')).toBe(30);
  });

  it('orders a VIP plan once per number, for the plan and method chosen', async () => {
    await attempt(vip);
    await attempt(vip);
    // The second attempt finds its order open and uses it again instead of making another.
    expect(account.setOrder).toHaveBeenCalledTimes(1);
    expect(account.setOrder).toHaveBeenCalledWith(
      expect.objectContaining({ gid: 'kvGood0001', total_fee: 30, payType: 'wxpay', out_trade_no: trade.trade() }),
    );
  });
});
