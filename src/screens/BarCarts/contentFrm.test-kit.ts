/** A cart as the server sends it: two shops in 武林商圈, one in 钱江新城商圈. */

export const xiaolong = {
  id: 101,
  goods_id: 1001,
  shop_id: 11,
  num: 2,
  spec_group_id_str: '0',
  goods_info: {
    id: 1001,
    name: '鲜肉小笼包',
    thum: '/img/xiaolong.svg',
    sell_price: '18.00',
    stock: 50,
  },
  spec_group_info: {},
};

/**
 * Goods with specs: the group's `id` of 5 makes `hasGroup` true, so the line costs the group's
 * 16.00 rather than the goods' 14.00, and the group's stock of 20 limits its quantity.
 */
export const milkTea = {
  id: 102,
  goods_id: 1002,
  shop_id: 12,
  num: 1,
  spec_group_id_str: '1_3',
  goods_info: {
    id: 1002,
    name: '招牌珍珠奶茶',
    thum: '/img/milk-tea.svg',
    sell_price: '14.00',
    stock: 40,
  },
  spec_group_info: {
    id: 5,
    id_str: '1_3',
    thum: '/img/milk-tea-large.svg',
    sell_price: '16.00',
    stock: 20,
    spec_option_group: '大杯,少糖',
  },
};

/** in a running discount: the line and its goods both carry the price */
export const mango = {
  id: 103,
  goods_id: 1003,
  shop_id: 12,
  num: 2,
  spec_group_id_str: '2_1',
  discount_price: '15.90',
  goods_info: {
    id: 1003,
    name: '杨枝甘露',
    thum: '/img/mango.svg',
    sell_price: '22.00',
    stock: 30,
    discount_price: '15.90',
  },
  spec_group_info: {
    id: 8,
    id_str: '2_1',
    thum: '',
    sell_price: '23.00',
    stock: 12,
    spec_option_group: '中杯',
  },
};

/** its spec group holds exactly what the line asks for */
export const latte = {
  id: 201,
  goods_id: 2001,
  shop_id: 21,
  num: 3,
  spec_group_id_str: '4_7',
  goods_info: {
    id: 2001,
    name: '拿铁',
    thum: '/img/latte.svg',
    sell_price: '26.00',
    stock: 9,
  },
  spec_group_info: {
    id: 14,
    id_str: '4_7',
    thum: '/img/latte-hot.svg',
    sell_price: '28.00',
    stock: 3,
    spec_option_group: '热,大杯',
  },
};

/**
 * With all three lines ticked the total is 36.00 + 16.00 + 31.80 = 83.80. `goods` holds the
 * exported line objects themselves, so changing one in place changes it here too. `takeTrades`
 * makes new lines, which keeps ticks off these, but their goods and spec group records stay
 * shared.
 */
export const wulin = {
  id: 1,
  name: '武林商圈',
  send_money: '5.00',
  group_shop: [
    { id: 11, name: '知味小笼', goods: [xiaolong] },
    { id: 12, name: '茶语时光', goods: [milkTea, mango] },
  ],
};

/**
 * One shop with one line: deleting that line empties the shop, which empties the trade area, so
 * the whole entry leaves the list.
 */
export const qianjiang = {
  id: 2,
  name: '钱江新城商圈',
  send_money: '4.00',
  group_shop: [{ id: 21, name: '江城咖啡', goods: [latte] }],
};

/**
 * The nested spread gives this line a goods record of its own, so the new name doesn't reach
 * `xiaolong`. Price 18.00, stock 50 and quantity 2 carry over.
 */
export const binjiang = {
  id: 3,
  name: '滨江商圈',
  send_money: '3.00',
  group_shop: [
    {
      id: 31,
      name: '面包工坊',
      goods: [
        {
          ...xiaolong,
          id: 301,
          goods_id: 3001,
          shop_id: 31,
          goods_info: { ...xiaolong.goods_info, id: 3001, name: '可颂' },
        },
      ],
    },
  ],
};
