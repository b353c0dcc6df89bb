/**
 * The records of the money pages: the user's `Account` with its bound cards, withdrawal applications and
 * purchase orders, with the labels their states show. The wallet's store reads and writes them.
 */

/** One bound card, in the order the account stores its fields. */
export interface BankCard {
  bankcard: string;
  name: string;
  idcard: string;
  mobile: string;
  bankname: string;
  logo: string;
}

export interface AccountRecord {
  objectId: string;
  bank?: BankCard[];
  [field: string]: unknown;
}

export interface WithdrawRecord {
  objectId: string;
  count: number;
  bank?: Partial<BankCard>;
  status?: number;
  images?: string[];
  createdAt: string;
}

export interface OrderItem {
  name?: string;
  validity?: number;
}

export interface OrderRecord {
  objectId: string;
  price?: number;
  isPay?: boolean;
  orderNum?: string;
  status?: string;
  targetObject?: OrderItem[];
  createdAt: string;
}

export interface StateLabel {
  label: string;
  color?: string;
}

const WITHDRAW_STATES: Readonly<Record<number, StateLabel>> = {
  100: { label: '申请中', color: '#ffca22' },
  200: { label: '已提现', color: '#42d96b' },
  300: { label: '驳回', color: '#cb1a27' },
};

/** An unknown state shows no label and no dot. */
export function withdrawState(status: number | undefined): StateLabel | undefined {
  return status === undefined ? undefined : WITHDRAW_STATES[status];
}

export interface OrderState {
  label: string;
  heading: string;
  line: string;
  picture: string;
  /** The green dot before the list label. */
  dot: boolean;
}

// An order still at "100" was never paid: it counts as cancelled, not as waiting for payment.
const ORDER_STATES: Readonly<Record<string, OrderState>> = {
  '100': { label: '已取消', heading: '已取消', line: '订单已取消', picture: 'img/warn.png', dot: false },
  '200': { label: '已完成', heading: '已完成', line: '订单已完成', picture: 'img/complete.png', dot: true },
  '500': { label: '已退款', heading: '已退款', line: '订单已退款', picture: 'img/warn.png', dot: false },
};
const UNKNOWN_ORDER: OrderState = { label: '', heading: '', line: '', picture: 'img/warn.png', dot: false };

export function orderState(status: string | undefined): OrderState {
  return (status !== undefined && ORDER_STATES[status]) || UNKNOWN_ORDER;
}

/** A number as money is written: two decimals, halves rounded up. */
export function roundToCents(value: number): number {
  // toPrecision first, so 1.005 (stored as 1.00499…) still rounds up.
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}
