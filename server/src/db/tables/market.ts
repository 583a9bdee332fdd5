import type { Generated } from 'kysely';

/*
 * Kysely types of the marketplace tables (everything except accounts).
 *
 * Conventions: money is integer fen in `*_fen` columns (the wire carries yuan texts); times are
 * unix seconds in `*_at` columns; lists of addresses or options are JSON texts; flags are 0/1.
 * Opening hours stay "HH:MM" texts because that is what the shop cards show.
 */

/** Order status codes (`orders.status`). */
export const ORDER_STATUS = {
  /** saved, waiting for payment */
  waitPay: 1,
  /** paid, waiting for the shop to accept */
  paid: 2,
  /** accepted by the shop, being prepared */
  accepted: 3,
  /** picked up by the rider, in delivery */
  delivering: 4,
  /** received by the customer, waiting for the reviews */
  received: 5,
  /** finished: reviewed, or closed after the review window */
  finished: 6,
  /** refunded in full and closed */
  refunded: 8,
  /** cancelled before payment */
  cancelled: 9,
} as const;

/** Rider status codes (`orders.rider_status`). */
export const RIDER_STATUS = {
  none: 0,
  toShop: 1,
  checking: 2,
  delivering: 3,
  delivered: 4,
} as const;

/** `user_coupons.status`; a status-1 coupon past its `expiry_at` counts as expired too. */
export const USER_COUPON_STATUS = { unused: 1, used: 2, expired: 3 } as const;

/** `user_auths.status`; 0 (not submitted) is the absence of a row. */
export const AUTH_STATUS = { none: 0, reviewing: 1, rejected: 2, approved: 3 } as const;

/** Refund state of an order line (`order_goods.return_status`) and of a refund request. */
export const RETURN_STATUS = { none: 0, applying: 1, rejected: 2, done: 3 } as const;

/** Province, city or county; `id` is the administrative code (330106 = 西湖区). */
export interface RegionsTable {
  id: number;
  /** 0 for a province */
  parent_id: number;
  /** 1 province, 2 city, 3 county */
  level: number;
  name: string;
  sort: Generated<number>;
}

/** A delivery address of a user; region names come from `regions`. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  consignee_name: string;
  mobile: string;
  province_code: number;
  city_code: number;
  area_code: number;
  /** street or building taken from the chosen map place */
  poi: string;
  longitude: number;
  latitude: number;
  /** house number and the like, typed by the user */
  address: string;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface TradeAreasTable {
  id: Generated<number>;
  name: string;
  thum: string;
  address: string;
  area_code: number;
  longitude: number;
  latitude: number;
  /** metres around the centre that the trade area delivers to */
  radius: number;
  /** delivery fee of an order of this trade area */
  send_money_fen: number;
  sort: Generated<number>;
  /** 1 listed, 0 hidden */
  status: Generated<number>;
  created_at: number;
}

/** Tree of shop kinds; the root the client asks for is 41. */
export interface ShopCategoriesTable {
  id: Generated<number>;
  parent_id: number;
  name: string;
  thum: Generated<string>;
  sort: Generated<number>;
}

/** The merchant account behind a shop; `business#<id>` is its chat address. */
export interface BusinessesTable {
  id: Generated<number>;
  name: string;
  contact_name: string;
  mobile: string;
  avatar: Generated<string>;
  created_at: number;
}

export interface ShopsTable {
  id: Generated<number>;
  business_id: number;
  trade_area_id: number;
  cate_id: number;
  name: string;
  /** shop picture (logo) */
  thum: string;
  intro: string;
  notice: Generated<string>;
  address: string;
  longitude: number;
  latitude: number;
  /** one or more numbers separated by "," */
  mobile: string;
  /** opening hours, "HH:MM"; end before begin means open past midnight */
  begin_time: string;
  end_time: string;
  /** delivery fee */
  send_money_fen: number;
  /** minimum goods amount for delivery */
  basic_send_money_fen: number;
  /** rating 0–5 */
  score: Generated<number>;
  collection_num: Generated<number>;
  sell_total: Generated<number>;
  view_num: Generated<number>;
  /** 1 the shop is resting today whatever its hours say */
  is_rest: Generated<number>;
  /** 1 listed, 0 hidden */
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Goods categories of one shop, up to three levels. */
export interface GoodsCatesTable {
  id: Generated<number>;
  shop_id: number;
  /** 0 at level 1 */
  parent_id: number;
  level: number;
  name: string;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  /** the deepest category the goods sits in */
  goods_cate_id: number;
  name: string;
  intro: string;
  thum: string;
  /** JSON list of picture or video addresses for the top carousel */
  imgs: Generated<string>;
  /** JSON list of addresses shown under the description */
  detail_imgs: Generated<string>;
  /** description, HTML */
  desc: Generated<string>;
  sell_price_fen: number;
  /** the struck-through reference price */
  market_price_fen: number;
  stock: number;
  sell_num: Generated<number>;
  /** rating 0–5, the "评价" sort */
  score: Generated<number>;
  comment_num: Generated<number>;
  collection_num: Generated<number>;
  view_num: Generated<number>;
  /** JSON list of spec dimensions `{ name, options: string[] }`; "[]" without specs */
  spec_info: Generated<string>;
  /** 1 on sale, 0 off the shelf */
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** A sellable combination of spec options, with its own price and stock. */
export interface GoodsSpecGroupsTable {
  id: Generated<number>;
  goods_id: number;
  /** stable key of the group within its goods: each option's place, counted from 1, joined by "_" ("2_1"); never "0", which means no group */
  id_str: string;
  /** the option texts joined by "_", in dimension order ("大杯_少冰") */
  spec_option_group: string;
  thum: string;
  sell_price_fen: number;
  stock: number;
  sell_num: Generated<number>;
}

export interface TagsTable {
  id: Generated<number>;
  name: string;
  thum: string;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface GoodsTagsTable {
  tag_id: number;
  goods_id: number;
}

/** Carousel pictures; `type_id` is the place they show (31: home). */
export interface BannersTable {
  id: Generated<number>;
  type_id: number;
  title: string;
  img: string;
  /** where a tap leads; empty for none */
  link: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
  created_at: number;
}

/** Adverts placed by shops: 1 a picture, 2 a video. */
export interface AdReleasesTable {
  id: Generated<number>;
  shop_id: number | null;
  type: number;
  title: string;
  /** the picture or video address */
  file: string;
  /** poster shown before a video plays; empty for pictures */
  poster: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
  start_at: number;
  end_at: number;
  created_at: number;
}

/** Shops promoted on the home page (the paid placement beside adverts). */
export interface ShopPromotionsTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  img: string;
  sort: Generated<number>;
  status: Generated<number>;
  start_at: number;
  end_at: number;
  created_at: number;
}

/** A shop's full-reduction activity; running while enabled and start_at <= now < end_at. */
export interface FullActivitiesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  start_at: number;
  end_at: number;
  is_enabled: Generated<number>;
  created_at: number;
}

export interface FullRulesTable {
  id: Generated<number>;
  activity_id: number;
  full_money_fen: number;
  reduce_money_fen: number;
}

/** A shop's limited-time discount activity. */
export interface DiscountActivitiesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  start_at: number;
  end_at: number;
  is_enabled: Generated<number>;
  created_at: number;
}

/** One goods on discount in an activity. */
export interface DiscountRulesTable {
  id: Generated<number>;
  activity_id: number;
  goods_id: number;
  discount_price_fen: number;
}

/**
 * A platform coupon on offer. "full": `reduce_fen` off from `reach_money_fen`;
 * "discount": `discount_rate` per cent is paid (85 = 8.5折).
 */
export interface CouponActivitiesTable {
  id: Generated<number>;
  coupon_no: string;
  name: string;
  type: 'full' | 'discount';
  reduce_fen: number | null;
  discount_rate: number | null;
  reach_money_fen: number;
  /** how many can be received in all */
  total_num: number;
  received_num: Generated<number>;
  per_user_limit: Generated<number>;
  /** the offer runs from start_at to end_at */
  start_at: number;
  end_at: number;
  /** a received coupon is valid this many days */
  valid_days: number;
  status: Generated<number>;
  created_at: number;
}

/** A coupon held by a user; the terms are copied so a changed offer does not change it. */
export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_activity_id: number;
  coupon_type: 'full' | 'discount';
  reduce_fen: number | null;
  discount_rate: number | null;
  reach_money_fen: number;
  /** see USER_COUPON_STATUS */
  status: Generated<number>;
  order_id: number | null;
  received_at: number;
  used_at: number | null;
  expiry_at: number;
}

/** One cart line; shop and trade area copied from the goods for grouping and deletes. */
export interface CartsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  shop_id: number;
  trade_area_id: number;
  /** the spec group's id_str, "0" for goods without specs */
  spec_group_id_str: string;
  num: number;
  is_checked: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  trade_area_id: number;
  /** see ORDER_STATUS */
  status: number;
  /** see RIDER_STATUS */
  rider_status: Generated<number>;
  rider_id: number | null;
  /** delivery deadline while the rider delivers */
  rider_limit_at: number | null;
  /** 0 none; 1 a refusal at delivery is being processed; 2 accepted; 3 rejected */
  refuse_status: Generated<number>;
  /** 1 once a refund of the order has been completed */
  is_deal_return_goods: Generated<number>;
  is_comment_rider: Generated<number>;
  /** the platform coupon used (user_coupons.id) */
  user_coupon_id: number | null;
  /** first shop activity applied, 0 for none (the list shows a struck-through price) */
  market_activity_id: Generated<number>;
  goods_money_fen: number;
  shop_reduce_money_fen: Generated<number>;
  system_reduce_money_fen: Generated<number>;
  freight_money_fen: number;
  /** what the customer pays */
  total_money_fen: number;
  total_num: number;
  memo: Generated<string>;
  /** its lines as "goods/group×num", sorted (null before it was kept): see repeatedOrder */
  content_key: string | null;
  /** delivery address as it was when the order was saved */
  address_id: number | null;
  consignee_name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  poi: string;
  address: string;
  longitude: number;
  latitude: number;
  /** "money" | "wechat" | "alipay" once paid */
  pay_type: string | null;
  paid_at: number | null;
  accepted_at: number | null;
  shipped_at: number | null;
  delivered_at: number | null;
  received_at: number | null;
  finished_at: number | null;
  cancel_reason: Generated<string>;
  cancelled_at: number | null;
  created_at: number;
  updated_at: number;
}

/** The part of an order that one shop serves. */
export interface OrderShopsTable {
  id: Generated<number>;
  order_id: number;
  shop_id: number;
  shop_name: string;
  /** the full-reduction activity applied to this shop, 0 for none */
  market_activity_id: Generated<number>;
  full_money_fen: Generated<number>;
  shop_reduce_money_fen: Generated<number>;
  goods_money_fen: number;
  is_comment_shop: Generated<number>;
}

/** One goods line of an order, with the goods as it was sold. */
export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  order_shop_id: number;
  shop_id: number;
  goods_id: number;
  name: string;
  thum: string;
  /** "" without a spec group */
  spec_group_id_str: string;
  /** the spec text shown, "" without a spec group */
  spec_group_info: string;
  num: number;
  /** list price when sold */
  sell_price_fen: number;
  /** price charged per unit (the discount price when on discount) */
  real_price_fen: number;
  discount_activity_id: number | null;
  /** see RETURN_STATUS */
  return_status: Generated<number>;
  /** 0 none, 1 returning, 2 refused, 3 returned */
  return_goods_status: Generated<number>;
  is_comment: Generated<number>;
}

/**
 * A refund request: "order" refunds a paid order before delivery, "return" sends received goods
 * back, "refuse" refuses goods at the door.
 */
export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  kind: 'order' | 'return' | 'refuse';
  reason: string;
  refund_money_fen: number;
  /** see RETURN_STATUS */
  status: Generated<number>;
  return_delivery_id: number | null;
  created_at: number;
  handled_at: number | null;
}

export interface RefundGoodsTable {
  refund_id: number;
  order_goods_id: number;
  num: number;
  refund_money_fen: number;
}

/** The delivery that carries returned goods back to the shop; the customer pays its fee. */
export interface ReturnDeliveriesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  order_no: string;
  /** 1 waiting for payment, 2 paid, 3 picked up, 4 back at the shop, 9 withdrawn */
  status: number;
  total_money_fen: number;
  rider_id: number | null;
  paid_at: number | null;
  cancelled_at: number | null;
  created_at: number;
}

/** One attempt to pay an order, a return delivery or a recharge. */
export interface PaymentsTable {
  id: Generated<number>;
  user_id: number;
  /** the number the client pays by */
  order_no: string;
  target: 'order' | 'return_delivery' | 'recharge';
  target_id: number;
  /** "money" | "wechat" | "alipay" */
  provider: string;
  /** our number towards the provider */
  out_trade_no: string;
  /** the provider's number, once it reported */
  trade_no: Generated<string>;
  amount_fen: number;
  /** 0 created, 1 paid, 2 closed */
  status: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

/** Balance of a user. */
export interface UserAssetsTable {
  user_id: number;
  money_fen: number;
  /** withdrawals waiting to be paid out */
  frozen_fen: Generated<number>;
  updated_at: number;
}

export interface UserAssetLogsTable {
  id: Generated<number>;
  user_id: number;
  /** "recharge" | "order_pay" | "refund" | "withdraw" | "return_pay" | ... */
  kind: string;
  intro: string;
  /** "+" or "-" */
  symbol: string;
  change_fen: number;
  balance_fen: number;
  /** the order, recharge or withdrawal number behind the change */
  related_no: Generated<string>;
  created_at: number;
}

export interface BankCardsTable {
  id: Generated<number>;
  user_id: number;
  bank_name: string;
  card_holder: string;
  card_number: string;
  created_at: number;
}

export interface UserRechargesTable {
  id: Generated<number>;
  user_id: number;
  order_no: string;
  money_fen: number;
  asset_type: string;
  /** 0 unpaid, 1 paid, 2 closed */
  status: Generated<number>;
  pay_type: string | null;
  created_at: number;
  paid_at: number | null;
}

/** A withdrawal to a bank card; the card is copied so removing the card keeps the record. */
export interface UserDrawcashsTable {
  id: Generated<number>;
  user_id: number;
  bank_card_id: number | null;
  bank_name: string;
  card_holder: string;
  card_number: string;
  money_fen: number;
  fee_fen: Generated<number>;
  /** 1 applying, 2 paid out, 3 rejected (money returned) */
  status: Generated<number>;
  created_at: number;
  handled_at: number | null;
}

export interface GoodsCollectionsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: number;
}

export interface ShopCollectionsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  created_at: number;
}

export interface GoodsCommentsTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  goods_id: number;
  shop_id: number;
  /** the line reviewed (its spec and price are shown with the review) */
  order_goods_id: number;
  score: number;
  content: string;
  /** JSON list of picture addresses */
  imgs: Generated<string>;
  reply: Generated<string>;
  /** 1 shown, 0 hidden */
  status: Generated<number>;
  created_at: number;
}

export interface ShopCommentsTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  order_shop_id: number;
  shop_id: number;
  score: number;
  content: string;
  reply: Generated<string>;
  created_at: number;
}

export interface RiderCommentsTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  rider_id: number;
  score: number;
  content: string;
  created_at: number;
}

export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  created_at: number;
}

/** The user's real-name verification; see AUTH_STATUS. */
export interface UserAuthsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  id_card: string;
  id_card_front_img: string;
  id_card_back_img: string;
  status: number;
  reject_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** Rule articles; ids are fixed because the client asks for them by number. */
export interface ArticlesTable {
  id: number;
  /** the client's type name ("userRule") */
  type: string;
  title: string;
  /** HTML */
  content: string;
  created_at: number;
  updated_at: number;
}

export interface RidersTable {
  id: Generated<number>;
  name: string;
  mobile: string;
  avatar: Generated<string>;
  trade_area_id: number | null;
  longitude: number | null;
  latitude: number | null;
  position_at: number | null;
  /** 1 on duty */
  status: Generated<number>;
  score: Generated<number>;
  created_at: number;
}

export interface GoodsKeywordsTable {
  id: Generated<number>;
  keyword: string;
  sort: Generated<number>;
  search_num: Generated<number>;
}

/** Chat tokens; only the sha256 is kept, like sign-in tokens. */
export interface ImTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
}

/** A private conversation of a user with a shop or rider (`business#3`, `rider#7`). */
export interface ImConversationsTable {
  id: Generated<number>;
  user_id: number;
  target_id: string;
  latest_text: Generated<string>;
  /** milliseconds, as the chat shows them */
  latest_ms: Generated<number>;
  unread_num: Generated<number>;
  created_at: number;
}

export interface ImMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  /** "SEND" (by the user) or "RECEIVE" */
  direction: 'SEND' | 'RECEIVE';
  /** "RC:TxtMsg" | "RC:ImgMsg" | "RC:VcMsg" */
  object_name: string;
  /** JSON of the message content */
  content: string;
  sent_ms: number;
}

/** Places the stand-in map search finds. */
export interface PlacesTable {
  id: Generated<number>;
  name: string;
  address: string;
  area_code: number;
  longitude: number;
  latitude: number;
  /** kind of place, e.g. "写字楼", "住宅区" */
  kind: string;
}

/** Customer urges of the rider, kept to slow down repeated taps. */
export interface OrderUrgesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  created_at: number;
}

export interface MarketTables {
  regions: RegionsTable;
  addresses: AddressesTable;
  trade_areas: TradeAreasTable;
  shop_categories: ShopCategoriesTable;
  businesses: BusinessesTable;
  shops: ShopsTable;
  goods_cates: GoodsCatesTable;
  goods: GoodsTable;
  goods_spec_groups: GoodsSpecGroupsTable;
  tags: TagsTable;
  goods_tags: GoodsTagsTable;
  banners: BannersTable;
  ad_releases: AdReleasesTable;
  shop_promotions: ShopPromotionsTable;
  full_activities: FullActivitiesTable;
  full_rules: FullRulesTable;
  discount_activities: DiscountActivitiesTable;
  discount_rules: DiscountRulesTable;
  coupon_activities: CouponActivitiesTable;
  user_coupons: UserCouponsTable;
  carts: CartsTable;
  orders: OrdersTable;
  order_shops: OrderShopsTable;
  order_goods: OrderGoodsTable;
  refunds: RefundsTable;
  refund_goods: RefundGoodsTable;
  return_deliveries: ReturnDeliveriesTable;
  payments: PaymentsTable;
  user_assets: UserAssetsTable;
  user_asset_logs: UserAssetLogsTable;
  bank_cards: BankCardsTable;
  user_recharges: UserRechargesTable;
  user_drawcashs: UserDrawcashsTable;
  goods_collections: GoodsCollectionsTable;
  shop_collections: ShopCollectionsTable;
  goods_comments: GoodsCommentsTable;
  shop_comments: ShopCommentsTable;
  rider_comments: RiderCommentsTable;
  feedbacks: FeedbacksTable;
  user_auths: UserAuthsTable;
  articles: ArticlesTable;
  riders: RidersTable;
  goods_keywords: GoodsKeywordsTable;
  im_tokens: ImTokensTable;
  im_conversations: ImConversationsTable;
  im_messages: ImMessagesTable;
  places: PlacesTable;
  order_urges: OrderUrgesTable;
}
