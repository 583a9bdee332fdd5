/** [id, parent, name]; 41 is the root the client asks for */
export const SHOP_CATEGORIES: [number, number, string][] = [
  [41, 0, '店铺分类'],
  [42, 41, '美食'],
  [43, 41, '超市便利'],
  [44, 41, '医药健康'],
  [45, 41, '鲜花绿植'],
  [46, 42, '中餐'],
  [47, 42, '快餐小吃'],
  [48, 42, '甜品饮品'],
  [49, 43, '便利店'],
  [50, 43, '水果生鲜'],
];
