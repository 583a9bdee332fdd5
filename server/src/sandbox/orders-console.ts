/*
 * Draws the order simulator: a card for each recent order with its state and a button for each
 * step it allows at the moment. Rendering loads the orders through sandboxOrders, and orderBlock
 * puts each card together from the smaller helpers. A single click listener serves all the cards;
 * it finds order and step in data attributes, posts them and reloads the page, so the next set of
 * buttons is again decided on the server.
 */
import type { Db } from '../db/database';
import { DEFAULT_PICKUP_MINUTES } from '../orders/lifecycle';
import type { Clock } from '../services';
import { formatTime, type ConsoleSection } from './console';
import { escapeHtml, scriptJson } from './html';
import { sandboxOrders, type SandboxOrder } from './orders';

/**
 * Goes into the section's body ahead of the cards, so it is sent only when there are orders to
 * show.
 */
const STYLE = `<style>
.order-sim { border: 1px solid #ebedf0; border-radius: 8px; padding: 10px 12px; margin-bottom: 10px; }
.order-sim p { margin: 2px 0; }
.order-sim .steps { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin-top: 6px; }
.order-sim button { padding: 6px 14px; border: 0; border-radius: 6px; background: #ff6a3d;
                    color: #fff; font-size: 14px; cursor: pointer; }
.order-sim button:disabled { opacity: 0.6; }
.order-sim input { width: 7em; padding: 4px 6px; border: 1px solid #dcdee0; border-radius: 6px; }
.order-sim .tag { display: inline-block; padding: 0 6px; margin-right: 4px; border-radius: 4px;
                  background: #fff3ed; color: #ed6a0c; font-size: 13px; }
</style>`;

/**
 * Both arguments are unix seconds. With 125 seconds left the text says 2 minutes 5 seconds;
 * exactly 0 already counts as overdue.
 */
function remaining(deadline: number, now: number): string {
  const left = deadline - now;
  if (left <= 0) return '已超时';
  return `剩余 ${Math.floor(left / 60)} 分 ${left % 60} 秒`;
}

function riderLine(order: SandboxOrder): string {
  const r = order.rider;
  if (!r) return '<p class="muted">骑手:暂无</p>';
  // Compares with null, not truthiness, because 0 is a valid coordinate. One missing coordinate is
  // enough to call the position unknown, and the time is added only when there is one.
  const where =
    r.longitude === null || r.latitude === null
      ? '位置未知'
      : `位置 <span class="rider-position">${escapeHtml(r.longitude)},${escapeHtml(r.latitude)}</span>${
          r.position_at === null ? '' : ` · ${escapeHtml(formatTime(r.position_at))}`
        }`;
  return `<p>骑手:${escapeHtml(r.name)} ${escapeHtml(r.mobile)} · ${where}</p>`;
}

function stepControls(order: SandboxOrder): string {
  return order.steps
    .map(({ step, label }) => {
      // data-step is what the click listener selects on and sends as the step.
      const button = `<button type="button" data-step="${escapeHtml(step)}">${escapeHtml(label)}</button>`;
      // The limits repeat those of the step route's schema, so the two must change together.
      if (step === 'pickup') {
        return `<label>时限(分钟) <input type="number" name="minutes" min="1" max="180" step="1" value="${DEFAULT_PICKUP_MINUTES}"></label>${button}`;
      }
      // Both fields may stay empty, and then no coordinates are sent; filling in just one is
      // refused by the route.
      if (step === 'move') {
        return `<label>经度 <input type="number" name="longitude" step="any" placeholder="自动"></label><label>纬度 <input type="number" name="latitude" step="any" placeholder="自动"></label>${button}`;
      }
      return button;
    })
    .join('');
}

function orderBlock(order: SandboxOrder, now: number): string {
  const tags = order.status_texts.map((t) => `<span class="tag">${escapeHtml(t)}</span>`).join('');
  const deadline =
    order.rider_limit_at === null
      ? ''
      : `<p>送达时限:${escapeHtml(formatTime(order.rider_limit_at))}(${escapeHtml(remaining(order.rider_limit_at, now))})</p>`;
  // A return request without a delivery yet adds no line here; its tag in status_texts still shows
  // it.
  const returnLine = order.return?.delivery
    ? `<p>退货配送单:${escapeHtml(order.return.delivery.order_no)} · 配送费 ¥${escapeHtml(order.return.delivery.fee)}</p>`
    : '';
  const urges = order.urges.length
    ? `<p>催单:${order.urges.map((u) => escapeHtml(formatTime(u.created_at))).join('、')}</p>`
    : '';
  const steps = order.steps.length
    ? `<div class="steps">${stepControls(order)}</div>`
    : '<p class="muted">当前没有可执行的步骤</p>';
  // The script builds the URL from data-order-id, the database id, not from the order number. It
  // also looks for the inputs and the result line inside this element, so they must stay within
  // it.
  return `<div class="order-sim" data-order-no="${escapeHtml(order.order_no)}" data-order-id="${escapeHtml(order.id)}">
<p><b>${escapeHtml(order.order_no)}</b> · 用户 ${escapeHtml(order.user_mobile)} · ¥${escapeHtml(order.total_money)}</p>
<p>${tags}</p>
${riderLine(order)}${deadline}${returnLine}${urges}${steps}
<p class="muted order-sim-result" role="status"></p>
</div>`;
}

/** posts a step as JSON and reloads the page, or says why the step was refused */
function simulatorScript(base: string): string {
  // Listening on the document lets one handler serve every card, and closest finds the button from
  // whatever was clicked inside it. An empty input reads as undefined, which JSON.stringify leaves
  // out, so the server sees the field as absent. After success the button stays disabled until the
  // reload; after a refusal or a failed request it is enabled again.
  return `
(function () {
  const base = ${scriptJson(base)};
  document.addEventListener('click', async function (event) {
    const button = event.target.closest && event.target.closest('.order-sim button[data-step]');
    if (!button) return;
    const block = button.closest('.order-sim');
    const result = block.querySelector('.order-sim-result');
    const body = { step: button.dataset.step };
    const read = function (name) {
      const input = block.querySelector('input[name="' + name + '"]');
      return input && input.value !== '' ? Number(input.value) : undefined;
    };
    if (body.step === 'pickup') body.minutes = read('minutes');
    if (body.step === 'move') {
      body.longitude = read('longitude');
      body.latitude = read('latitude');
    }
    button.disabled = true;
    result.textContent = '处理中…';
    try {
      const res = await fetch(base + '/orders/' + encodeURIComponent(block.dataset.orderId) + '/steps', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body)
      });
      const answer = await res.json();
      if (res.ok) {
        location.reload();
        return;
      }
      result.textContent = answer.error || '操作失败';
    } catch (e) {
      result.textContent = '操作失败,请检查服务是否在运行';
    }
    button.disabled = false;
  });
})();`;
}

/** "订单模拟": the recent orders with the steps each allows now, and the urges */
export function orderSimulatorSection(sources: {
  db: Db;
  base: string;
  clock: Clock;
}): ConsoleSection {
  const { db, base, clock } = sources;
  return {
    title: '订单模拟',
    render: async () => {
      const orders = await sandboxOrders(db);
      if (orders.length === 0) return '<p class="muted">还没有订单</p>';
      // The clock is read once for all cards, so their remaining times are measured from the same
      // moment.
      const now = clock.now();
      return `${STYLE}${orders.map((o) => orderBlock(o, now)).join('\n')}`;
    },
    script: simulatorScript(base),
  };
}
