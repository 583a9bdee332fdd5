/** The platform's coupon offers. */
import type { Random } from './random';
import { DAY, fen, type SeedRows } from './rows';
import type { Marketplace } from './world';

export interface CouponDef {
  /** the code by which it is received */
  code: string;
  name: string;
  type: 'full' | 'discount';
  /** full: yuan off; discount: the rate in tenths (8.5 is 8.5折, 85 % paid) */
  value: number;
  /** yuan the order must reach */
  reach: number;
  total: number;
  /** how many are out already (besides the demo customer's); some tens when absent */
  received?: number;
  /** how many one user may hold; 1 when absent */
  perUser?: number;
  /** days a received coupon stays valid */
  days: number;
  /** [start, end] in days from the moment of seeding; a week ago to a month ahead when absent */
  window?: [startDays: number, endDays: number];
}

export const COUPONS: CouponDef[] = [
  // held by the demo customer
  { code: 'NEW5', name: '新人满30减5', type: 'full', value: 5, reach: 30, total: 1000, days: 15 },
  { code: 'FULL10', name: '满50减10', type: 'full', value: 10, reach: 50, total: 500, days: 15 },
  { code: 'FULL20', name: '满100减20', type: 'full', value: 20, reach: 100, total: 300, days: 30 },
  {
    code: 'ZHE85',
    name: '满40享8.5折',
    type: 'discount',
    value: 8.5,
    reach: 40,
    total: 300,
    days: 15,
  },
  { code: 'ZHE9', name: '满20享9折', type: 'discount', value: 9, reach: 20, total: 500, days: 7 },
  // on offer to the demo customer
  {
    code: 'FULL15',
    name: '限量满60减15',
    type: 'full',
    value: 15,
    reach: 60,
    total: 200,
    received: 198,
    days: 15,
  },
  {
    code: 'FULL30',
    name: '满150减30',
    type: 'full',
    value: 30,
    reach: 150,
    total: 100,
    received: 100,
    days: 30,
  },
  {
    code: 'ZHE8',
    name: '满50享8折 每人限领2张',
    type: 'discount',
    value: 8,
    reach: 50,
    total: 500,
    received: 126,
    perUser: 2,
    days: 15,
  },
  {
    code: 'ZHE95',
    name: '满15享9.5折',
    type: 'discount',
    value: 9.5,
    reach: 15,
    total: 800,
    days: 7,
  },
  // not running
  {
    code: 'SPRING12',
    name: '春日满80减12',
    type: 'full',
    value: 12,
    reach: 80,
    total: 300,
    received: 241,
    days: 15,
    window: [-40, -1],
  },
  {
    code: 'SUMMER25',
    name: '夏日满120减25',
    type: 'full',
    value: 25,
    reach: 120,
    total: 300,
    received: 0,
    days: 15,
    window: [3, 33],
  },
];

export function buildCoupons(
  rows: SeedRows,
  market: Marketplace,
  now: number,
  random: Random,
): void {
  COUPONS.forEach((def, i) => {
    const id = i + 1;
    const reduce = def.type === 'full' ? fen(def.value) : null;
    const rate = def.type === 'discount' ? Math.round(def.value * 10) : null;
    const [startDays, endDays] = def.window ?? [-7, 30];
    rows.coupon_activities.push({
      id,
      coupon_no: def.code,
      name: def.name,
      type: def.type,
      reduce_fen: reduce,
      discount_rate: rate,
      reach_money_fen: fen(def.reach),
      total_num: def.total,
      received_num: def.received ?? random.int(10, Math.floor(def.total / 3)),
      per_user_limit: def.perUser ?? 1,
      start_at: now + startDays * DAY,
      end_at: now + endDays * DAY,
      valid_days: def.days,
      created_at: now + startDays * DAY,
    });
    market.coupons.set(def.code, {
      id,
      type: def.type,
      reduce,
      rate,
      reach: fen(def.reach),
      validDays: def.days,
    });
  });
}
