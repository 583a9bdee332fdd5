/**
 * Every endpoint of the marketplace server, by the client's key. A screen names a key; the
 * request layer sends the call to origin + "/index.php/" + its path, always as POST.
 * Several keys name other things than their paths do (the review keys): the path decides.
 */
export const endpoints = {
  indexShops: { path: 'api_query/shop_promotions/index', paged: false },
  adList: { path: 'api_query/ad_releases/index', paged: true },
  shopPromotionRead: { path: 'api_market/shop_promotions/read', paged: false },
  login: { path: 'api_users/user_accounts/login', paged: false },
  register: { path: 'api_users/user_accounts/register', paged: false },
  sendCode: { path: 'api_systems/helper/send_code', paged: false },
  getUserInfo: { path: 'api_users/users/read', paged: false },
  updateUserInfo: { path: 'api_users/users/update', paged: false },
  resetPassword: { path: 'api_users/user_accounts/reset_password', paged: false },
  changeMobile: { path: 'api_users/user_accounts/change_mobile', paged: false },
  isSetPayPass: { path: 'api_query/users/is_set_pay_password', paged: false },
  setPayPass: { path: 'api_users/user_accounts/reset_pay_password', paged: false },
  bindMobile: { path: 'api_users/binding/save_in_no_login', paged: false },
  loadThirdBindInfo: { path: 'api_query/oauth/binding', paged: false },
  removeBinding: { path: 'api_users/binding/delete', paged: false },
  bindInLogin: { path: 'api_users/binding/save_in_login', paged: false },
  authSave: { path: 'api_users/user_auths/save', paged: false },
  authUpdate: { path: 'api_users/user_auths/update', paged: false },
  authQuery: { path: 'api_query/users/auth', paged: false },
  queryUserByOpenid: { path: 'api_query/oauth/openid', paged: false },
  uploadFile: { path: 'api_systems/helper/upload_file', paged: false },
  ruleRead: { path: 'api_articles/rules/read', paged: false },
  optionSave: { path: 'api_articles/feedbacks/save', paged: false },
  bannerList: { path: 'api_articles/banners/lists', paged: false },
  tradeAreaLists: { path: 'api_shops/trade_areas/lists', paged: true },
  shopList: { path: 'api_shops/shops/lists', paged: true },
  readShopInfo: { path: 'api_shops/shops/read', paged: false },
  queryShopIsCollected: { path: 'api_query/shops/is_collect', paged: false },
  deleteShopCollection: { path: 'api_shops/shop_collections/cancel', paged: false },
  addShopCollection: { path: 'api_shops/shop_collections/save', paged: false },
  shopCollectionList: { path: 'api_shops/shop_collections/lists', paged: true },
  shopCollectionDelete: { path: 'api_shops/shop_collections/delete', paged: false },
  shopCate: { path: 'api_systems/categories/read_tree', paged: false },
  cateIndexTree: { path: 'api_goods/goods_cates/lists_tree', paged: false },
  goodsList: { path: 'api_goods/goods/lists', paged: true },
  goodsRead: { path: 'api_goods/goods/read', paged: false },
  queryIsCollected: { path: 'api_query/goods/is_collect', paged: false },
  cancelCollect: { path: 'api_goods/goods_collections/cancel', paged: false },
  collect: { path: 'api_goods/goods_collections/save', paged: false },
  addCart: { path: 'api_goods/carts/save', paged: false },
  cartList: { path: 'api_goods/carts/lists', paged: true },
  cartUpdate: { path: 'api_goods/carts/update', paged: false },
  cartDelete: { path: 'api_goods/carts/delete', paged: false },
  cartBatchDelete: { path: 'api_goods/carts/batch_delete', paged: false },
  cartDeleteByShopId: { path: 'api_goods/carts/delete_by_shop_id', paged: false },
  cartDeleteByTradeId: { path: 'api_goods/carts/delete_by_trade_id', paged: false },
  goodsCollectionList: { path: 'api_goods/goods_collections/lists', paged: true },
  goodsCollectionDelete: { path: 'api_goods/goods_collections/delete', paged: false },
  goodsCommentList: { path: 'api_query/goods/comments', paged: false },
  getDistributCouponMoney: { path: 'api_query/market/user', paged: false },
  cancelMoney: { path: 'api_orders/cancel_orders/deliver_cancel', paged: false },
  addressList: { path: 'api_users/addresses/lists', paged: true },
  addressDelete: { path: 'api_users/addresses/delete', paged: false },
  addressSetDefault: { path: 'api_users/addresses/set_default', paged: false },
  regions: { path: 'api_systems/regions/index', paged: false },
  addressDetail: { path: 'api_users/addresses/read', paged: false },
  addressSave: { path: 'api_users/addresses/save', paged: false },
  addressSUpdate: { path: 'api_users/addresses/update', paged: false },
  queryDefaultAddress: { path: 'api_query/users/default_address', paged: false },
  viewOrder: { path: 'api_orders/orders/view', paged: false },
  orderSave: { path: 'api_orders/orders/save', paged: false },
  orderCount: { path: 'api_query/orders/count', paged: false },
  orderList: { path: 'api_orders/orders/lists', paged: true },
  orderRead: { path: 'api_orders/orders/read', paged: false },
  orderCancel: { path: 'api_orders/cancel_orders/user_cancel', paged: false },
  orderPrePay: { path: 'api_orders/pay/pre_pay', paged: false },
  orderConfirm: { path: 'api_orders/orders/confirm_receive_goods', paged: false },
  orderRefund: { path: 'api_orders/group_return_goods/save', paged: false },
  orderRefundGoods: { path: 'api_orders/return_goods/save', paged: false },
  ischeckReturnOrder: { path: 'api_orders/return_goods/has_return_order', paged: false },
  orderCuidan: { path: 'api_orders/tip_deliver/tip_rider', paged: false },
  orderReturnMoney: { path: 'api_orders/cancel_orders/user_return_money', paged: false },
  orderConfirmOrder: { path: 'api_orders/orders/confirm_order', paged: false },
  queryAsset: { path: 'api_query/users/asset', paged: false },
  assetLogList: { path: 'api_users/user_asset_logs/lists', paged: true },
  assetSave: { path: 'api_users/user_recharges/save', paged: false },
  bankCardList: { path: 'api_users/bank_cards/lists', paged: true },
  bankCardDelete: { path: 'api_users/bank_cards/delete', paged: false },
  bankCardSava: { path: 'api_users/bank_cards/save', paged: false },
  drawcash: { path: 'api_users/user_drawcashs/save', paged: false },
  payByYue: { path: 'api_orders/pay/money', paged: false },
  payByWx: { path: 'api_orders/pay/wechat_pay_app', paged: false },
  payByAli: { path: 'api_orders/pay/ali_pay_app', paged: false },
  isPaySuccess: { path: 'api_query/pay/is_pay', paged: false },
  payByNoPwd: { path: 'api_orders/pay/touch_id_pay', paged: false },
  // ours: fingerprint payment needs a one-time grant, issued against the pay password
  touchPayOpen: { path: 'api_users/touch_pay/open', paged: false },
  fullActivities: { path: 'api_market/full_activities/lists', paged: false },
  discountActivites: { path: 'api_market/discount_activities/lists', paged: false },
  couponList: { path: 'api_market/coupon_activities/lists', paged: true },
  getCoupon: { path: 'api_users/user_coupons/receive', paged: false },
  userCouponList: { path: 'api_users/user_coupons/lists', paged: true },
  commentSave: { path: 'api_goods/goods_comments/save', paged: false },
  commentShop: { path: 'api_shops/shop_comments/save', paged: false },
  commentRider: { path: 'api_riders/rider_comments/save', paged: false },
  commentList: { path: 'api_goods/goods_comments/lists', paged: true },
  commentRiderList: { path: 'api_shops/shop_comments/lists', paged: true },
  commentShopList: { path: 'api_riders/rider_comments/lists', paged: true },
  commentShopDelete: { path: 'api_goods/goods_comments/delete', paged: false },
  commentRiderDetele: { path: 'api_riders/rider_comments/delete', paged: false },
  commentGoodDetele: { path: 'api_shops/shop_comments/delete', paged: false },
  hotKeywords: { path: 'api_goods/goods_keywords/lists', paged: false },
  getRongToken: { path: 'api_systems/im/get_token', paged: false },
  tagList: { path: 'api_goods/tags/lists', paged: false },
  getRegistrationId: { path: 'api_users/users/jpush', paged: false },
} as const satisfies Record<string, { path: string; paged: boolean }>;

/**
 * The union of the table's own key names, so a new row extends it with no second list to maintain.
 * This works because the table is checked with `satisfies` and not annotated: an annotation of
 * Record<string, ...> would make `keyof` plain string, and a mistyped key would then compile.
 * Removing or renaming a row turns each typed use of the old key into a compile error.
 */
export type EndpointKey = keyof typeof endpoints;
/**
 * Indexing the table by the whole key union gives the union of all path literals, for example
 * 'api_shops/shops/lists' for shopList. It rests on `as const`: without it each `path` would widen
 * to string, and so would this type, letting any text through where a path is asked for. A string
 * built at run time does not fit without a cast, so callers are steered to take paths from
 * `catalogue`.
 */
export type EndpointPath = (typeof endpoints)[EndpointKey]['path'];

/**
 * Maps each key to its own path literal and not to the union of them, so `catalogue.shopCate` has
 * exactly the type 'api_systems/categories/read_tree' and code generic over a path can tell
 * endpoints apart. Object.entries and Object.fromEntries lose that pairing, which is why the
 * object below is cast to this type. The compiler does not verify the pairing behind the cast:
 * whoever changes the mapping must still keep every key and hand over its `path`. `readonly` holds
 * at compile time only; the object is not frozen.
 */
type Catalogue = { readonly [K in EndpointKey]: (typeof endpoints)[K]['path'] };

/** key → path */
export const catalogue = Object.fromEntries(
  Object.entries(endpoints).map(([key, entry]) => [key, entry.path]),
) as Catalogue;

/**
 * Built once, when the module loads, and keyed by path because `isPaged` is asked with a path and
 * not a key. Only the `paged` flag decides, since the spelling of a path says little:
 * fullActivities ends in "/lists" and is not paged, while adList ends in "/index" and is. If two
 * rows ever shared a path, one paged row would be enough to put it in the set. The element type is
 * string, wide enough for every literal path; the narrow type is asked for at `isPaged` instead.
 */
const pagedPaths = new Set<string>(
  Object.values(endpoints)
    .filter((entry) => entry.paged)
    .map((entry) => entry.path),
);

/** true for the list endpoints whose callers send `page-num` and `page-limit` */
export function isPaged(path: EndpointPath): boolean {
  // An exact text match against the set: isPaged(catalogue.shopList) is true,
  // isPaged(catalogue.shopCate) is false. The argument must be the bare path as the table spells
  // it. A key such as 'shopList', or a path with the origin or "/index.php/" in front, is rejected
  // by the type; forced through with a cast it would give false and not throw, so a paged list
  // would quietly count as unpaged. Ask before the path is joined into a full address.
  return pagedPaths.has(path);
}
