/**
 * What the server benches share: autocannon's types, and an order workload — a goods with stock
 * for every save of a run, buyers of its own, and the cart add + save each connection sends.
 */
import { createRequire } from 'node:module';
import { issueToken } from '../server/src/accounts/tokens';
import { insertUser } from '../server/src/accounts/users';
import type { Db } from '../server/src/db/database';
import type { AuthUser } from '../server/src/http/route';

/** more than the connections, so that two saves at once are rarely one buyer's */
export const ORDER_BUYERS = 128;

export interface AutocannonResult {
  /** seconds the run took */
  duration: number;
  requests: { total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
/** one request of a sequence that each connection sends in turn */
export interface SequenceRequest {
  method: 'POST';
  path: string;
  setupRequest(request: RawRequest, context: Record<string, unknown>): RawRequest;
  onResponse(status: number, body: string): void;
}
export interface RawRequest {
  headers: Record<string, string>;
  body?: string;
}
export type Autocannon = (options: {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  requests?: SequenceRequest[];
  connections: number;
  workers?: number;
  duration: number;
}) => Promise<AutocannonResult>;
// autocannon ships no types; this is the part used here
export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export interface Buyer {
  user: AuthUser;
  token: string;
  addressId: number;
}

export interface OrderBench {
  tradeId: number;
  shopId: number;
  goodsId: number;
  buyers: Buyer[];
}

/**
 * A goods without specs of a listed shop, with stock for every save of the run, and buyers
 * of its own, each with a default address and a session.
 */
export async function prepareOrders(db: Db): Promise<OrderBench> {
  const at = Math.floor(Date.now() / 1000);
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .innerJoin('trade_areas as t', 't.id', 's.trade_area_id')
    .select(['g.id', 'g.shop_id', 's.trade_area_id'])
    .where('g.status', '=', 1)
    .where('s.status', '=', 1)
    .where('t.status', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('goods_spec_groups as sg')
            .select('sg.id')
            .whereRef('sg.goods_id', '=', 'g.id'),
        ),
      ),
    )
    .orderBy('g.id')
    .executeTakeFirstOrThrow();
  await db.updateTable('goods').set({ stock: 1_000_000_000 }).where('id', '=', goods.id).execute();
  const place = await db
    .selectFrom('addresses')
    .select(['province_code', 'city_code', 'area_code', 'poi', 'longitude', 'latitude'])
    .executeTakeFirstOrThrow();
  const buyers: Buyer[] = [];
  for (let i = 0; i < ORDER_BUYERS; i++) {
    const mobile = `1990000${String(i).padStart(4, '0')}`;
    const id = await insertUser(db, { mobile, passwordHash: 'none' }, at);
    const { id: addressId } = await db
      .insertInto('addresses')
      .values({
        ...place,
        user_id: id,
        consignee_name: `买家${i}`,
        mobile,
        address: '1号楼',
        is_default: 1,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(db, id, at);
    buyers.push({ user: { id, mobile, tokenHash: '' }, token, addressId });
  }
  return { tradeId: goods.trade_area_id, shopId: goods.shop_id, goodsId: goods.id, buyers };
}

export function orderBody(bench: OrderBench, buyer: Buyer, num: number) {
  return {
    trade_id: bench.tradeId,
    address_id: buyer.addressId,
    coupon_id: 0,
    memo: '',
    order_info: [
      {
        shop_id: bench.shopId,
        market_activity_id: 0,
        full_money: 0,
        reduce_money: 0,
        goods_info: [{ goods_id: bench.goodsId, num, spec_group_id_str: 0 }],
      },
    ],
  };
}

export function cartBody(bench: OrderBench) {
  return { goods_id: bench.goodsId, spec_group_id_str: 0, num: 1 };
}

/** one turn's two requests: the cart add of the line, then its save (paths under /index.php/) */
export function orderPair(bench: OrderBench, buyer: Buyer, num: number) {
  return [
    ['api_goods/carts/save', cartBody(bench)],
    ['api_orders/orders/save', orderBody(bench, buyer, num)],
  ] as const;
}

/** the k-th save's buyer and quantity: the same pair comes back only after 999 rounds of buyers */
export function orderTurn(bench: OrderBench, k: number): { buyer: Buyer; num: number } {
  const buyers = bench.buyers.length;
  return { buyer: bench.buyers[k % buyers], num: 1 + (Math.floor(k / buyers) % 999) };
}

/**
 * Each connection: a cart add of the line, then the save of it. `nextTurn` numbers the saves
 * (see orderTurn); `onResponse` sees every answer of both.
 */
export function saveSequence(
  bench: OrderBench,
  headers: Record<string, string>,
  nextTurn: () => number,
  onResponse: (status: number, body: string) => void,
): SequenceRequest[] {
  const withToken = (token: string) => ({ 'content-type': 'application/json', ...headers, token });
  return [
    {
      method: 'POST',
      path: '/index.php/api_goods/carts/save',
      setupRequest(request, context) {
        const turn = orderTurn(bench, nextTurn());
        context.turn = turn;
        return {
          ...request,
          headers: withToken(turn.buyer.token),
          body: JSON.stringify(cartBody(bench)),
        };
      },
      onResponse,
    },
    {
      method: 'POST',
      path: '/index.php/api_orders/orders/save',
      setupRequest(request, context) {
        const { buyer, num } = context.turn as { buyer: Buyer; num: number };
        return {
          ...request,
          headers: withToken(buyer.token),
          body: JSON.stringify(orderBody(bench, buyer, num)),
        };
      },
      onResponse,
    },
  ];
}

/** one request, its envelope back */
export async function post(url: string, headers: Record<string, string>, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: unknown };
}
