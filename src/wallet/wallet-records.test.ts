/*
 * Pins money rounding and the labels of numeric withdrawal states and string order states, unknown
 * and missing ones included. The functions are pure, so no case needs setup.
 */
import { orderState, roundToCents, withdrawState } from './wallet-records';

describe('money values and state labels', () => {
  it.each([
    [250.456, 250.46],
    [1.005, 1.01],
    [0.125, 0.13],
    [199.99, 199.99],
    [200, 200],
  ])('rounds %s to cents as %s, halves up', (value, cents) => {
    // For 1.005 the product with 100 is 100.49999999999999, which a plain Math.round would take
    // down to 1.
    expect(roundToCents(value)).toBe(cents);
  });

  it.each([
    [100, { label: '申请中', color: '#ffca22' }],
    [200, { label: '已提现', color: '#42d96b' }],
    [300, { label: '驳回', color: '#cb1a27' }],
    [400, undefined],
    [undefined, undefined],
  ])('labels a withdrawal at %s', (status, state) => {
    expect(withdrawState(status)).toEqual(state);
  });

  it.each([
    ['100', '已取消', '订单已取消', 'img/warn.png', false],
    ['200', '已完成', '订单已完成', 'img/complete.png', true],
    ['500', '已退款', '订单已退款', 'img/warn.png', false],
    ['300', '', '', 'img/warn.png', false],
    [undefined, '', '', 'img/warn.png', false],
  ])('shows an order at %s as "%s"', (status, label, line, picture, dot) => {
    // The heading is expected to equal the label in each row, so one column serves both.
    expect(orderState(status)).toMatchObject({ label, heading: label, line, picture, dot });
  });
});
