/**
 * The demo customer's money: one recharge, the orders paid from the balance and the refund, as a
 * balance log whose last line is the balance; and a bank card.
 */
import type { DemoCustomer } from './customers';
import { serialNumber, type OrderBook } from './order-book';
import type { DemoOrders } from './orders';
import { DAY, fen, type SeedRows } from './rows';

/**
 * Has to cover the orders paid from the balance at every point in time, or `buildDemoWallet`
 * throws.
 */
const RECHARGE_YUAN = 800;

export function buildDemoWallet(
  rows: SeedRows,
  book: OrderBook,
  demo: DemoCustomer,
  orders: DemoOrders,
  now: number,
): void {
  const rechargeAt = now - 40 * DAY;
  // This number ties together the recharge row, its payment and its balance log line.
  const rechargeNo = serialNumber('C', rechargeAt, 1);
  rows.user_recharges.push({
    id: 1,
    user_id: demo.id,
    order_no: rechargeNo,
    money_fen: fen(RECHARGE_YUAN),
    asset_type: 'money',
    status: 1,
    pay_type: 'wechat',
    created_at: rechargeAt - 60,
    paid_at: rechargeAt,
  });
  book.addPayment({
    userId: demo.id,
    no: rechargeNo,
    target: 'recharge',
    targetId: 1,
    provider: 'wechat',
    amount: fen(RECHARGE_YUAN),
    at: rechargeAt,
  });

  const { refunded } = orders;
  // Amounts are signed fen: money in is positive, order payments negative. They are sorted by time
  // because each log line stores the balance after it; the sort is stable, so on equal times the
  // recharge stays ahead of the payments.
  const changes = [
    {
      at: rechargeAt,
      kind: 'recharge',
      intro: '余额充值',
      fen: fen(RECHARGE_YUAN),
      no: rechargeNo,
    },
    ...orders.paidByBalance.map((o) => ({
      at: o.paidAt ?? o.createdAt,
      kind: 'order_pay',
      intro: '订单支付',
      fen: -o.totalFen,
      no: o.orderNo,
    })),
    {
      at: refunded.createdAt + 40 * 60,
      kind: 'refund',
      intro: '订单退款',
      fen: refunded.totalFen,
      no: refunded.orderNo,
    },
  ].sort((a, b) => a.at - b.at);
  let balance = 0;
  // After the recharge of 80000 fen, an order of 3500 would be logged as "-", 3500, with a balance
  // of 76500. The sign lives in `symbol`, so `change_fen` is never negative.
  for (const change of changes) {
    balance += change.fen;
    if (balance < 0) throw new Error('the demo balance went below zero');
    rows.user_asset_logs.push({
      user_id: demo.id,
      kind: change.kind,
      intro: change.intro,
      symbol: change.fen > 0 ? '+' : '-',
      change_fen: Math.abs(change.fen),
      balance_fen: balance,
      related_no: change.no,
      created_at: change.at,
    });
  }
  // Takes the final running balance instead of a separate figure, so the account and the last log
  // line cannot disagree.
  rows.user_assets.push({ user_id: demo.id, money_fen: balance, updated_at: now });

  rows.bank_cards.push({
    user_id: demo.id,
    bank_name: '中国工商银行',
    card_holder: '王小明',
    card_number: '6222021202004567890',
    created_at: now - 30 * DAY,
  });
}
