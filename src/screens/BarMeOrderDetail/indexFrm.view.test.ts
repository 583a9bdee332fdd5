// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell } from '../../platform/fake';
import IndexFrm from './indexFrm.view.vue';

/**
 * Status 4 keeps cancelOrder, pay and refundAll out of `shownControls`, while the mobile lets in
 * callRider and rider_status 3 lets in cuidan. Rider_status above 0 together with both coordinates
 * gives `riderCentre` a point.
 */
const ORDER = {
  id: 31,
  order_no: 'D202606010001',
  status: 4,
  rider_status: 3,
  trade_info: { id: 4, name: '武林商圈' },
  shop_info: [],
  system_reduce_money: '0.00',
  freight_money: '5.00',
  total_money: '27.00',
  create_time: '2026-06-01 12:30',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 90 号',
  memo: '',
  is_has_return_goods: 0,
  rider_info: { latitude: 30.2741, longitude: 120.1551, mobile: '13900000001' },
};

/**
 * `answer` has to run before the mount, so that the reply is already set up when the page reads
 * its order; `flushPromises` then lets the read settle before anything is checked.
 */
async function rendered(answer: (shell: ReturnType<typeof createFakeShell>) => void) {
  const shell = createFakeShell();
  answer(shell);
  const page = shell.page({ name: 'BarMeOrderDetail', pageParam: { id: 31 } });
  const wrapper = mount(IndexFrm, { props: { page } });
  await flushPromises();
  return { shell, wrapper };
}

describe('the order detail page', () => {
  it('shows the platform reduction of 0.00 and puts the address under the open map', async () => {
    const { wrapper } = await rendered((shell) => shell.server.ok(catalogue.orderRead, ORDER));
    expect(wrapper.text()).toContain('平台满减优惠');
    expect(wrapper.text()).toContain('- ￥ 0.00');
    expect(wrapper.find('.detail__status-text').text()).toBe('配送中');
    expect(wrapper.find('.detail__address-text').text()).toBe('浙江省 杭州市 西湖区 文三路 90 号');
    // With a rider position to centre on, the address sits 210px down; the failed read below,
    // which has no rider, leaves it at 10px.
    expect(wrapper.find<HTMLElement>('.detail__address').element.style.marginTop).toBe('210px');
    expect(wrapper.findAll('.detail__controls button').map((b) => b.text())).toEqual([
      '联系骑手',
      '催单',
    ]);
    // ORDER has an empty memo, so its label must be absent too.
    expect(wrapper.text()).not.toContain('买家留言');
  });

  it('shows no status and no controls after a failed read', async () => {
    const { wrapper } = await rendered((shell) =>
      shell.server.fail(catalogue.orderRead, '订单不存在'),
    );
    expect(wrapper.find('.detail__status-text').text()).toBe('');
    // An order without data has status 0, rider_status 0 and no mobile, so no rule of `SHOWN_WHEN`
    // holds.
    expect(wrapper.find('.detail__controls').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('订单已完成');
    expect(wrapper.find<HTMLElement>('.detail__address').element.style.marginTop).toBe('10px');
  });
});
