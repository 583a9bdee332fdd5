/*
 * Starts the server processes, sends them concurrent requests over HTTP and then judges the
 * outcome from the database through a pool of its own. `post` and `call` carry the requests,
 * `storedOf` takes a snapshot of the rows, and `expectWhole` and `expectMoney` check that snapshot
 * for consistency. The log lines collected in `server.lines` tell which process answered. The
 * tests share goods and offers, so each makes new buyers and either sets the stock it sells or
 * compares with a reading taken before. Without a database to reach, the suite is skipped with a
 * message.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords';
import { issueToken } from '../src/accounts/tokens';
import { insertUser } from '../src/accounts/users';
import { DEFAULT_CLIENT_KEY, loadConfig } from '../src/config';
import { openPostgres, type Db } from '../src/db/database';
import { fenToYuan } from '../src/money';
import { createDatabase, databaseUrl, dropDatabase } from '../../scripts/postgres-admin';
import { startServerProcesses, type ServerProcesses } from './cluster-support';

/*
 * Four server processes (`node server/src/main.ts`, MARKET_WORKERS=4) on a seeded PostgreSQL
 * database of their own, asked over real connections: the primary hands each connection to
 * another worker, so concurrent requests run in different processes at once. A burst of saves
 * and balance payments loses one worker to SIGKILL halfway; then the races of stock, coupons,
 * paying and cancelling, run across the workers.
 */
const ADMIN_URL = process.env.MARKET_TEST_DATABASE_URL ?? '';

// a name of our own making; the PostgreSQL pass drops what its run left behind
const name = ADMIN_URL
  ? `market_t_${inject('testRun') ?? 'solo'}_burst_${randomBytes(5).toString('hex')}`
  : '';
/**
 * Creating the database doubles as the probe for a server. A failure becomes false instead of an
 * error, so the suite is skipped; with an empty address `createDatabase` is not called at all.
 */
const reachable =
  ADMIN_URL !== '' &&
  (await createDatabase(ADMIN_URL, name).then(
    () => true,
    () => false,
  ));
if (!ADMIN_URL) {
  console.log(
    'cluster burst test skipped: it runs on the PostgreSQL pass (MARKET_TEST_DATABASE_URL)',
  );
} else if (!reachable) {
  console.log(`cluster burst test skipped: no PostgreSQL at ${new URL(ADMIN_URL).host}`);
}

const WORKERS = 4;
/** the demo customer's pay password, given to every buyer here */
const PAY_PASSWORD = loadConfig({}).demoPayPassword;
const ORDER_PAID = 2;
const ORDER_CANCELLED = 9;

/** Node 20 has no Map.groupBy */
function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  // Keys keep the order in which they were first seen, and items their order within a group.
  // `beforeAll` relies on this: its rows come sorted by goods id, so the same seed gives the same
  // choice of area and goods.
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
}

interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

/** a reply, or why none came (a killed worker's connection: reset, or never answered) */
type Outcome = { reply: Reply } | { error: string };

interface Buyer {
  userId: number;
  token: string;
  addressId: number;
}

/**
 * The part of a save reply the tests read. `total_money` is text in yuan while the database holds
 * fen, so the two are compared through `fenToYuan`.
 */
interface SavedRecord {
  id: number;
  order_no: string;
  total_money: string;
  total_num: number;
  shop_info: { shop_id: number; goods_info?: unknown[] }[];
}

describe.skipIf(!reachable)('four server processes on one PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'market-burst-'));
  // The body of a skipped suite still runs to collect its tests, so the fallback address gives
  // `databaseUrl` something to parse when none is configured.
  const url = databaseUrl(ADMIN_URL || 'postgres://localhost/none', name);
  let server: ServerProcesses;
  let db: Db;
  // Seconds of the real clock, because the server processes run on it: tokens, offers and coupons
  // stamped with this time have to be valid for them.
  const at = Math.floor(Date.now() / 1000);
  /** two open shops of one trade area, with goods without spec groups */
  let trade = 0;
  let shops: [number, number] = [0, 0];
  /** goods of the first shop, of the second, and the first shop's goods for the last units */
  let goods: { a: number; b: number; last: number; lastName: string } = {
    a: 0,
    b: 0,
    last: 0,
    lastName: '',
  };
  let couponActivity = 0;
  let payHash = '';

  /** one POST on a connection of its own */
  const post = (path: string, body: unknown, token?: string) =>
    new Promise<Outcome>((done) => {
      // The promise never rejects: a broken connection resolves as an error, so a burst can count
      // its losses and go on. Only the first `done` counts, later ones are ignored. `agent: false`
      // opens a new connection for each request, without which requests could stay with one
      // worker. The length is taken in bytes, since Chinese text has more bytes than characters.
      const payload = JSON.stringify(body);
      const req = request(
        {
          port: server.port,
          host: '127.0.0.1',
          method: 'POST',
          path: `/index.php/${path}`,
          agent: false,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            auth: DEFAULT_CLIENT_KEY,
            'client-type': 'app',
            ...(token ? { token } : {}),
          },
        },
        (res) => {
          let got = '';
          res.on('data', (chunk: Buffer) => (got += chunk.toString()));
          res.on('end', () => {
            try {
              // An answer that is not JSON throws here and becomes an error with its status and
              // first 200 characters.
              done({ reply: JSON.parse(got) as Reply });
            } catch {
              done({ error: `status ${res.statusCode}: ${got.slice(0, 200)}` });
            }
          });
          res.on('error', (error) => done({ error: error.message }));
        },
      );
      req.on('error', (error) => done({ error: error.message }));
      // a connection handed to the worker in the moment it dies is never answered nor closed
      req.setTimeout(5000, () => req.destroy(new Error('no answer within 5 s')));
      req.end(payload);
    });

  /** the reply, failing the test when the connection broke */
  const call = async (path: string, body: unknown, token?: string): Promise<Reply> => {
    const outcome = await post(path, body, token);
    if ('error' in outcome) throw new Error(`${path}: ${outcome.error}`);
    return outcome.reply;
  };

  // Every start of a worker leaves one such line, and a dead worker's line stays. The list
  // therefore only grows, and a replacement is found as a pid that was not there before.
  const listeningPids = () =>
    server.lines.filter((l) => l.msg?.startsWith('Server listening')).map((l) => l.pid as number);

  let buyers = 0;
  /** a buyer with a delivery address, a pay password and `balanceFen` on the balance */
  async function buyer(balanceFen: number, payHash: string): Promise<Buyer> {
    // The counter moves before the first `await`, so buyers made in parallel still get different
    // numbers: the suffixes run 0000, 0001, 0002.
    const mobile = `1980000${String(buyers++).padStart(4, '0')}`;
    const userId = await insertUser(db, { mobile, passwordHash: 'none' }, at);
    await db
      .updateTable('users')
      .set({ pay_password_hash: payHash })
      .where('id', '=', userId)
      .execute();
    // A buyer without balance gets no asset row. `expectMoney` looks for that row, so it is used
    // only for buyers who start with money.
    if (balanceFen > 0) {
      await db
        .insertInto('user_assets')
        .values({ user_id: userId, money_fen: balanceFen, updated_at: at })
        .execute();
    }
    // Borrows the region codes and coordinates of the first stored address, so the new one is a
    // place the seed already uses.
    const place = await db
      .selectFrom('addresses')
      .select(['province_code', 'city_code', 'area_code', 'poi', 'longitude', 'latitude'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { id: addressId } = await db
      .insertInto('addresses')
      .values({
        ...place,
        user_id: userId,
        consignee_name: `买家${buyers}`,
        mobile,
        address: '1号楼',
        is_default: 1,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The token is issued straight in the database, so no sign-in request adds to the log lines
    // counted per worker.
    return { userId, token: await issueToken(db, userId, at), addressId };
  }

  // One shop's part of an order, with a single goods, no spec group and no activity. `expectWhole`
  // depends on this when it asks for exactly one line per shop.
  const entry = (shopId: number, goodsId: number, num: number) => ({
    shop_id: shopId,
    market_activity_id: 0,
    full_money: 0,
    reduce_money: 0,
    goods_info: [{ goods_id: goodsId, num, spec_group_id_str: 0 }],
  });

  // A `coupon_id` of 0 stands for an order without a coupon.
  const saveBody = (b: Buyer, order_info: ReturnType<typeof entry>[], coupon_id = 0) => ({
    trade_id: trade,
    address_id: b.addressId,
    coupon_id,
    memo: '',
    order_info,
  });

  const stockOf = async (goodsId: number) =>
    (
      await db
        .selectFrom('goods')
        .select('stock')
        .where('id', '=', goodsId)
        .executeTakeFirstOrThrow()
    ).stock;

  /** what the orders of these users left, read at one moment (a late commit cannot split it) */
  const storedOf = (ids: number[]) =>
    db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        // The extra 0 keeps every `in` list from being empty, which SQL does not allow. It matters
        // for `storedOf([])`, which is called for the stock alone.
        const orders = await trx
          .selectFrom('orders')
          .selectAll()
          .where('user_id', 'in', [0, ...ids])
          .orderBy('id')
          .execute();
        const orderIds = [0, ...orders.map((o) => o.id)];
        return {
          orders,
          shops: await trx
            .selectFrom('order_shops')
            .selectAll()
            .where('order_id', 'in', orderIds)
            .execute(),
          lines: await trx
            .selectFrom('order_goods')
            .selectAll()
            .where('order_id', 'in', orderIds)
            .execute(),
          payments: await trx
            .selectFrom('payments')
            .selectAll()
            .where('user_id', 'in', [0, ...ids])
            .execute(),
          logs: await trx
            .selectFrom('user_asset_logs')
            .selectAll()
            .where('user_id', 'in', [0, ...ids])
            .orderBy('id')
            .execute(),
          assets: await trx
            .selectFrom('user_assets')
            .selectAll()
            .where('user_id', 'in', [0, ...ids])
            .execute(),
          coupons: await trx
            .selectFrom('user_coupons')
            .selectAll()
            .where('user_id', 'in', [0, ...ids])
            .execute(),
          stock: new Map(
            (
              await trx
                .selectFrom('goods')
                .select(['id', 'stock'])
                .where('id', 'in', [goods.a, goods.b, goods.last])
                .execute()
            ).map((g) => [g.id, g.stock]),
          ),
        };
      });
  type Stored = Awaited<ReturnType<typeof storedOf>>;

  /** every stored order is whole: its shops, a line each, sums that add up */
  function expectWhole(state: Stored) {
    // Sums are rebuilt from the bottom up: lines into shops, shops into the order. An order
    // written only in part by the killed worker would fail at one of these levels.
    for (const o of state.orders) {
      const own = state.shops.filter((s) => s.order_id === o.id);
      expect(own.length).toBeGreaterThan(0);
      for (const s of own) {
        const of = state.lines.filter((l) => l.order_shop_id === s.id);
        expect(of).toHaveLength(1);
        expect(s.goods_money_fen).toBe(of.reduce((sum, l) => sum + l.real_price_fen * l.num, 0));
      }
      const linesOf = state.lines.filter((l) => l.order_id === o.id);
      expect(o.goods_money_fen).toBe(own.reduce((sum, s) => sum + s.goods_money_fen, 0));
      expect(o.total_num).toBe(linesOf.reduce((sum, l) => sum + l.num, 0));
      // With goods of 2000, a shop reduction of 0, a system reduction of 100 and freight of 300,
      // the total has to be 2200 fen.
      expect(o.total_money_fen).toBe(
        o.goods_money_fen -
          o.shop_reduce_money_fen -
          o.system_reduce_money_fen +
          o.freight_money_fen,
      );
    }
  }

  /**
   * The buyer's balance went down once for each order paid by balance, with one log line and
   * one payment each; it never went below zero.
   */
  function expectMoney(state: Stored, userId: number, initialFen: number) {
    const mine = state.orders.filter((o) => o.user_id === userId);
    for (const o of mine) {
      // An order that was not paid is either still open, status 1, or cancelled. A payment time on
      // an order in any other state than paid fails in the second branch.
      if (o.paid_at === null) expect([1, ORDER_CANCELLED]).toContain(o.status);
      else expect([o.status, o.pay_type]).toEqual([ORDER_PAID, 'money']);
    }
    const paid = mine.filter((o) => o.paid_at !== null);
    const balance = state.assets.find((a) => a.user_id === userId)?.money_fen;
    expect(balance).toBe(initialFen - paid.reduce((sum, o) => sum + o.total_money_fen, 0));
    expect(balance).toBeGreaterThanOrEqual(0);
    const logs = state.logs.filter((l) => l.user_id === userId);
    // The default sort compares the rows as text, which is enough here: both sides hold the same
    // values if all is well and so end in the same order. A double charge shows as an extra row.
    expect(logs.map((l) => [l.kind, l.related_no, l.symbol, l.change_fen]).sort()).toEqual(
      paid.map((o) => ['order_pay', o.order_no, '-', o.total_money_fen]).sort(),
    );
    // each line's balance follows from the one before
    let running = initialFen;
    // The logs are read in id order. From 20000, a payment of 3500 must leave a line with 16500,
    // and the next one goes on from there. Two payments that had read the same balance would break
    // the chain even if the final sum were right.
    for (const l of logs) {
      running -= l.change_fen;
      expect(l.balance_fen).toBe(running);
    }
    expect(
      state.payments
        .filter((p) => p.user_id === userId && p.status === 1)
        .map((p) => [p.order_no, p.provider, p.amount_fen])
        .sort(),
    ).toEqual(paid.map((o) => [o.order_no, 'money', o.total_money_fen]).sort());
  }

  /** the requests since log line `from` were answered by several workers */
  const expectSeveralWorkers = (from: number) =>
    server.waitFor(
      () => (server.answeredBy(from).size >= 2 ? true : undefined),
      'answers from several workers',
      5000,
    );

  beforeAll(async () => {
    // The processes come first because nothing else here creates the tables or the seeded goods
    // that the queries below read. The client key is the one `post` sends as `auth`, and each
    // process gets a small connection pool.
    server = await startServerProcesses({
      url,
      workers: WORKERS,
      dir,
      env: { MARKET_DATABASE_POOL: '4', MARKET_CLIENT_KEY: DEFAULT_CLIENT_KEY },
    });

    db = openPostgres(url, { poolSize: 4 });
    // the seeded marketplace: the first trade area with two open shops selling goods without
    // spec groups
    const rows = await db
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .innerJoin('trade_areas as t', 't.id', 's.trade_area_id')
      .select(['g.id', 'g.name', 'g.shop_id', 's.trade_area_id'])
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
      .execute();
    const byArea = groupBy(rows, (r) => r.trade_area_id);
    const [areaId, areaRows] =
      [...byArea].find(([, list]) => {
        // The tests need two shops for an order across shops, and a second goods in one of them
        // whose stock can be run down separately.
        const perShop = groupBy(list, (r) => r.shop_id);
        return perShop.size >= 2 && [...perShop.values()].some((l) => l.length >= 2);
      }) ?? [];
    if (!areaId || !areaRows) throw new Error('the seed has no trade area with two open shops');
    // The shop with the most goods goes first, so `firstGoods[1]` exists: the search above made
    // sure that at least one shop has two.
    const perShop = [...groupBy(areaRows, (r) => r.shop_id)].sort(
      (x, y) => y[1].length - x[1].length,
    );
    const [[first, firstGoods], [second, secondGoods]] = perShop;
    trade = areaId;
    shops = [first, second];
    goods = {
      a: firstGoods[0].id,
      b: secondGoods[0].id,
      last: firstGoods[1].id,
      lastName: firstGoods[1].name,
    };
    // Far more than the tests can buy, so no order for these two goods fails for lack of stock.
    // The goods for the last units is left out, as its stock is set by the test that sells it.
    await db
      .updateTable('goods')
      .set({ stock: 100_000 })
      .where('id', 'in', [goods.a, goods.b])
      .execute();
    payHash = await hashPassword(PAY_PASSWORD);
    // An offer with no minimum amount, so the coupon fits an order of any size. The user coupons
    // are inserted later, directly in the table, with this id.
    ({ id: couponActivity } = await db
      .insertInto('coupon_activities')
      .values({
        coupon_no: 'BURSTPAY',
        name: '满减券',
        type: 'full',
        reduce_fen: 100,
        discount_rate: null,
        reach_money_fen: 0,
        total_num: 1000,
        start_at: at - 3600,
        end_at: at + 86_400,
        valid_days: 7,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. Processes and pool are closed
    // before the drop, since PostgreSQL does not drop a database that still has connections.
    await server?.stop();
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
    await dropDatabase(ADMIN_URL, name);
  });

  it('keeps every answered order whole and counts stock and balance once through a SIGKILL', async () => {
    const BUYERS = 8;
    const ROUNDS = 6;
    const BALANCE = 20_000;
    const team = await Promise.all(Array.from({ length: BUYERS }, () => buyer(BALANCE, payHash)));
    // Read before the first order for the stock alone; with no users given, the other lists say
    // nothing about the buyers.
    const before = await storedOf([]);
    const workers = listeningPids();
    expect(workers).toHaveLength(WORKERS);

    const saves: { buyer: Buyer; outcome: Outcome }[] = [];
    const pays: { orderNo: string; outcome: Outcome }[] = [];
    let answered = 0;
    let lost = 0;
    const send = async (path: string, body: unknown, token: string) => {
      const outcome = await post(path, body, token);
      if ('reply' in outcome) answered += 1;
      else lost += 1;
      return outcome;
    };
    const shopper = async (b: Buyer) => {
      // Each buyer waits for one answer before sending the next request, so a buyer has at most
      // one request under way. The limit on lost requests further down rests on this.
      for (let round = 1; round <= ROUNDS; round++) {
        // the cart first, as the client fills it; a line lost with the killed worker is no matter
        for (const [goodsId, num] of [
          [goods.a, round],
          [goods.b, 1],
        ]) {
          await send(
            'api_goods/carts/save',
            { goods_id: goodsId, spec_group_id_str: 0, num },
            b.token,
          );
        }
        // another amount each round: the same body again would be taken for a repeat
        const body = saveBody(b, [entry(shops[0], goods.a, round), entry(shops[1], goods.b, 1)]);
        const outcome = await send('api_orders/orders/save', body, b.token);
        saves.push({ buyer: b, outcome });
        // An order whose save was lost may exist all the same, but its number is unknown here, so
        // it is left unpaid.
        if (!('reply' in outcome) || outcome.reply.code !== 1) continue;
        const orderNo = (outcome.reply.data as SavedRecord).order_no;
        const paid = await send(
          'api_orders/pay/money',
          { order_no: orderNo, pay_password: PAY_PASSWORD },
          b.token,
        );
        pays.push({ orderNo, outcome: paid });
      }
    };

    const burst = Promise.all(team.map(shopper));
    // A round is two cart saves, one order and one payment, so the burst is at most 8 × 6 × 4 =
    // 192 requests. Killing after 30 answers hits it while most are still to come.
    await server.waitFor(() => (answered >= 30 ? true : undefined), '30 answers of the burst');
    const [victim] = workers;
    // Marked before the signal, so everything the survivors log from here on is counted. Lines the
    // victim had already written may also fall after the mark.
    const fromKill = server.lines.length;
    process.kill(victim, 'SIGKILL');
    const killedAt = Date.now();
    await burst;
    await server.waitFor(
      () =>
        /stopped \(SIGKILL\); another starts in \d+ ms/.test(server.text()) ? true : undefined,
      'restart line',
    );

    // answered saves are orders; answered pays succeed or find the balance short
    const answeredSaves = saves.flatMap((s) =>
      'reply' in s.outcome ? [{ buyer: s.buyer, reply: s.outcome.reply }] : [],
    );
    // No save that got an answer may have been refused: the stock is ample and each body differs
    // from the buyer's last. Comparing whole lists shows every deviating message at once.
    expect(answeredSaves.map((s) => [s.reply.code, s.reply.msg])).toEqual(
      answeredSaves.map(() => [1, '下单成功']),
    );
    for (const p of pays) {
      if ('reply' in p.outcome) expect(['支付成功', '余额不足']).toContain(p.outcome.reply.msg);
    }
    // only what the killed worker had in hand is lost: one request of each buyer at most
    expect(lost).toBeLessThanOrEqual(BUYERS);
    // the survivors answered after the kill, never the killed worker: a line of its own may
    // still be read after the kill, but none written later (a few ms for the signal to land)
    const victimAfterKill = server.lines
      .slice(fromKill)
      .filter((l) => l.pid === victim && l.msg === 'request completed')
      .filter((l) => (l.time ?? 0) > killedAt + 50);
    expect(victimAfterKill).toEqual([]);
    const survivors = [...server.answeredBy(fromKill)].filter((pid) => pid !== victim);
    expect(survivors.length).toBeGreaterThanOrEqual(2);

    const state = await storedOf(team.map((b) => b.userId));
    // every answered order is stored as it was answered
    for (const { buyer: b, reply } of answeredSaves) {
      const record = reply.data as SavedRecord;
      const stored = state.orders.find((o) => o.id === record.id);
      expect(stored).toMatchObject({ user_id: b.userId, order_no: record.order_no });
      // A missing order gives -1 here, an amount that no reply carries.
      expect(fenToYuan(stored?.total_money_fen ?? -1)).toBe(record.total_money);
      expect(record.shop_info.map((s) => s.shop_id)).toEqual(shops);
    }
    expectWhole(state);
    for (const o of state.orders) {
      expect(state.shops.filter((s) => s.order_id === o.id).map((s) => s.shop_id)).toEqual(shops);
    }
    // stock taken once per stored line
    for (const goodsId of [goods.a, goods.b]) {
      // Units are counted from the stored lines and not from the answers. An order committed just
      // before the kill has no answer, yet its stock is rightly gone.
      const units = state.lines
        .filter((l) => l.goods_id === goodsId)
        .reduce((sum, l) => sum + l.num, 0);
      expect(state.stock.get(goodsId)).toBe((before.stock.get(goodsId) ?? 0) - units);
    }
    // the balance taken once per paid order; every pay answered as paid is paid
    for (const b of team) expectMoney(state, b.userId, BALANCE);
    // The check goes one way only. A payment answered as made must be stored, while a stored
    // payment may have lost its answer with the worker.
    const paidNos = new Set(state.orders.filter((o) => o.paid_at !== null).map((o) => o.order_no));
    for (const p of pays) {
      if ('reply' in p.outcome && p.outcome.reply.code === 1) expect(paidNos).toContain(p.orderNo);
    }
    console.log(
      `burst: ${saves.length} saves (${answeredSaves.length} answered), ${pays.length} pays, ` +
        `${lost} requests lost with the killed worker; ${state.orders.length} orders stored, ` +
        `${paidNos.size} paid`,
    );

    // the killed worker is replaced, and it answers beside the others
    const replacement = await server.waitFor(
      () => listeningPids().find((pid) => !workers.includes(pid)),
      'a new worker',
    );
    const after = server.lines.length;
    // Which worker gets a connection is not up to the test, so it sends four requests at a time
    // until the new one has answered, with a pause of 50 ms and at most 40 rounds.
    for (let i = 0; i < 40 && !server.answeredBy(after).has(replacement); i++) {
      const replies = await Promise.all(
        Array.from({ length: WORKERS }, () => call('api_users/users/read', {}, team[0].token)),
      );
      expect(replies.map((r) => r.code)).toEqual(Array(WORKERS).fill(1));
      await new Promise((done) => setTimeout(done, 50));
    }
    expect(server.answeredBy(after)).toContain(replacement);
    expect(server.answeredBy(after).size).toBeGreaterThanOrEqual(2);
  }, 60_000);

  it.each([
    { left: 5, users: 24 },
    { left: 1, users: 12 },
  ])(
    'hands out exactly the $left left of an offer to $users users at once',
    async ({ left, users }) => {
      // The code carries both numbers, so the two cases make different offers. The offer starts
      // with 10 already received: with 5 left that is a total of 15, so the limit is reached from
      // a counter in use and not from zero.
      const code = `RACE${left}OF${users}`;
      const { id } = await db
        .insertInto('coupon_activities')
        .values({
          coupon_no: code,
          name: code,
          type: 'full',
          reduce_fen: 500,
          discount_rate: null,
          reach_money_fen: 3000,
          total_num: 10 + left,
          received_num: 10,
          per_user_limit: 1,
          start_at: at - 3600,
          end_at: at + 86_400,
          valid_days: 7,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const team = await Promise.all(Array.from({ length: users }, () => buyer(0, payHash)));
      const from = server.lines.length;
      const replies = await Promise.all(
        team.map((b) => call('api_users/user_coupons/receive', { coupon_no: code }, b.token)),
      );
      expect(replies.filter((r) => r.code === 1)).toHaveLength(left);
      // Each user asks once, so the limit of one per user cannot be the reason for a refusal; all
      // the others, 19 of 24 in the first case, must hear that the offer is used up.
      expect(replies.filter((r) => r.code !== 1).map((r) => [r.code, r.msg])).toEqual(
        Array.from({ length: users - left }, () => [0, '优惠券已领完']),
      );
      const offer = await db
        .selectFrom('coupon_activities')
        .select('received_num')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The counter on the offer and the coupons handed out have to agree, since a race could let
      // one run ahead of the other.
      expect(offer.received_num).toBe(10 + left);
      const held = await db
        .selectFrom('user_coupons')
        .select('user_id')
        .where('coupon_activity_id', '=', id)
        .execute();
      expect(held).toHaveLength(left);
      await expectSeveralWorkers(from);
    },
  );

  // In the second case 3 units are asked for in twos: one order takes 2, and the unit left over is
  // too few for any other. One save succeeds, 2 are sold and 1 stays in stock.
  it.each([
    { stock: 3, users: 16, num: 1, sold: 3 },
    { stock: 3, users: 12, num: 2, sold: 2 },
  ])(
    'sells $sold of the last $stock units to $users buyers of $num each at once',
    async ({ stock, users, num, sold }) => {
      await db.updateTable('goods').set({ stock }).where('id', '=', goods.last).execute();
      const team = await Promise.all(Array.from({ length: users }, () => buyer(0, payHash)));
      const from = server.lines.length;
      const replies = await Promise.all(
        team.map((b) =>
          call('api_orders/orders/save', saveBody(b, [entry(shops[0], goods.last, num)]), b.token),
        ),
      );
      expect(replies.filter((r) => r.code === 1)).toHaveLength(sold / num);
      expect(replies.filter((r) => r.code !== 1).map((r) => [r.code, r.msg])).toEqual(
        Array.from({ length: users - sold / num }, () => [0, `${goods.lastName}库存不足`]),
      );
      const state = await storedOf(team.map((b) => b.userId));
      expectWhole(state);
      // Replies alone could hide an oversale, so the units are also added up from the stored lines
      // and compared with the stock that is left.
      expect(state.lines.reduce((sum, l) => sum + l.num, 0)).toBe(sold);
      expect(state.stock.get(goods.last)).toBe(stock - sold);
      await expectSeveralWorkers(from);
    },
  );

  it('lets one of two pays and two cancels of an order at once win, once', async () => {
    // ms the cancels of each order leave after its pays (negative: before): a pay checks the
    // pay password first, so the two meet in the database at different moments
    const CANCEL_AFTER = [-300, -20, 0, 20, 60, 120, 250, 1500];
    const ORDERS = CANCEL_AFTER.length;
    const BALANCE = 100_000;
    const team = await Promise.all(Array.from({ length: ORDERS }, () => buyer(BALANCE, payHash)));
    const coupons: number[] = [];
    // Coupons, and later the orders, are made one after another so that index `i` means the same
    // buyer in `team`, `coupons`, `records` and `results`.
    for (const b of team) {
      const { id } = await db
        .insertInto('user_coupons')
        .values({
          user_id: b.userId,
          coupon_activity_id: couponActivity,
          coupon_type: 'full',
          reduce_fen: 100,
          discount_rate: null,
          reach_money_fen: 0,
          status: 1,
          received_at: at,
          expiry_at: at + 7 * 86_400,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      coupons.push(id);
    }
    const stockBefore = await stockOf(goods.a);
    const records: SavedRecord[] = [];
    for (const [i, b] of team.entries()) {
      // Buyer `i` orders `i + 1` units, so every order is worth a different amount and the stock
      // at the end depends on which orders were paid.
      const body = saveBody(b, [entry(shops[0], goods.a, i + 1)], coupons[i]);
      const reply = await call('api_orders/orders/save', body, b.token);
      expect(reply.msg).toBe('下单成功');
      records.push(reply.data as SavedRecord);
    }

    const from = server.lines.length;
    const pay = (b: Buyer, r: SavedRecord) =>
      call('api_orders/pay/money', { order_no: r.order_no, pay_password: PAY_PASSWORD }, b.token);
    const cancel = (b: Buyer, r: SavedRecord) =>
      call(
        'api_orders/cancel_orders/user_cancel',
        { order_id: r.id, cancel_reason: '我不想买了' },
        b.token,
      );
    // A negative delay counts as none, so one signed number sets both sides. For -300 the pays
    // wait 300 ms and the cancels go at once; for 250 the pays go at once and the cancels wait 250
    // ms.
    const later = (ms: number, work: () => Promise<Reply>) =>
      new Promise((done) => setTimeout(done, Math.max(0, ms))).then(work);
    const results = await Promise.all(
      team.map((b, i) =>
        Promise.all([
          later(-CANCEL_AFTER[i], () => pay(b, records[i])),
          later(CANCEL_AFTER[i], () => cancel(b, records[i])),
          later(-CANCEL_AFTER[i], () => pay(b, records[i])),
          later(CANCEL_AFTER[i], () => cancel(b, records[i])),
        ]),
      ),
    );
    const state = await storedOf(team.map((b) => b.userId));
    expectWhole(state);
    const pair = (r: Reply) => [r.code, r.msg];
    let sold = 0;
    let paidCount = 0;
    for (const [i, b] of team.entries()) {
      // The results keep the order of the calls, pay and cancel in turn, whichever finished first.
      const [p1, c1, p2, c2] = results[i];
      const order = state.orders.find((o) => o.id === records[i].id);
      const coupon = state.coupons.find((c) => c.id === coupons[i]);
      const lost = [0, '订单已支付或已取消,不能取消'];
      if (order?.status === ORDER_CANCELLED) {
        expect([p1, p2].map(pair)).toEqual([
          [0, '订单已取消'],
          [0, '订单已取消'],
        ]);
        // Of two cancels one wins, and the other is told that the order can no longer be
        // cancelled. Sorting puts the reply with code 0 first, as either call may be the winner.
        // The coupon has to be usable again, without its order.
        expect([c1, c2].map(pair).sort()).toEqual([lost, [1, '订单已取消']]);
        expect(coupon).toMatchObject({ status: 1, order_id: null, used_at: null });
      } else {
        expect(order?.status).toBe(ORDER_PAID);
        expect([p1, p2].map(pair).sort()).toEqual([
          [0, '订单已支付'],
          [1, '支付成功'],
        ]);
        expect([c1, c2].map(pair)).toEqual([lost, lost]);
        expect(coupon).toMatchObject({ status: 2, order_id: records[i].id });
        // Only paid orders keep their units. If the orders at index 1 and 7 were paid, that is 2 +
        // 8 = 10 units missing from the stock.
        sold += i + 1;
        paidCount += 1;
      }
      expectMoney(state, b.userId, BALANCE);
    }
    // the stock of the cancelled orders came back, once
    expect(await stockOf(goods.a)).toBe(stockBefore - sold);
    console.log(`pay or cancel: ${paidCount} of ${ORDERS} orders paid, the others cancelled`);
    // the first is cancelled long before it is paid, the last paid long before it is cancelled
    expect(state.orders.find((o) => o.id === records[0].id)?.status).toBe(ORDER_CANCELLED);
    // The two extremes are far enough apart to be decided by the delays alone, so both branches
    // above are taken at least once in a run. The orders in between may go either way.
    expect(state.orders.find((o) => o.id === records[ORDERS - 1].id)?.status).toBe(ORDER_PAID);
    await expectSeveralWorkers(from);
  });
});
