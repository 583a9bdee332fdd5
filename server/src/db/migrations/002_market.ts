/*
 * Builds the marketplace schema table by table, with the checks, unique constraints and indexes
 * that guard it, and drops it again. In `up`, `table` starts a table with an auto-numbered id and
 * `index` derives an index name from its columns; tables with another key call createTable
 * themselves. Tables are created after the ones they reference, and TABLES repeats that order so
 * that `down` can walk it backwards. Orders and withdrawals copy names, addresses or card details
 * into their own columns, so they stay readable when the source row changes or goes.
 */
import { sql, type Kysely } from 'kysely';
import { globCheck } from '../dialect';

/*
 * Every business table of the marketplace. Money is integer fen, times unix seconds (see
 * tables/market.ts). Child rows of catalogue data go with their parent (cascade); records of
 * what happened (orders, payments, balance log) never cascade away.
 */

// in the order they are created; dropped in reverse
const TABLES = [
  'regions',
  'addresses',
  'places',
  'trade_areas',
  'shop_categories',
  'businesses',
  'shops',
  'goods_cates',
  'goods',
  'goods_spec_groups',
  'tags',
  'goods_tags',
  'banners',
  'ad_releases',
  'shop_promotions',
  'full_activities',
  'full_rules',
  'discount_activities',
  'discount_rules',
  'coupon_activities',
  'user_coupons',
  'carts',
  'riders',
  'orders',
  'order_shops',
  'order_goods',
  'return_deliveries',
  'refunds',
  'refund_goods',
  'order_urges',
  'payments',
  'user_assets',
  'user_asset_logs',
  'bank_cards',
  'user_recharges',
  'user_drawcashs',
  'goods_collections',
  'shop_collections',
  'goods_comments',
  'shop_comments',
  'rider_comments',
  'feedbacks',
  'user_auths',
  'articles',
  'goods_keywords',
  'im_tokens',
  'im_conversations',
  'im_messages',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  // The name must be one of TABLES, so a table missing from that list does not compile here and
  // cannot be forgotten by `down`. With autoincrement SQLite does not hand out the id of a deleted
  // row again.
  const table = (name: (typeof TABLES)[number]) =>
    db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // The name is made of the table and its columns: index('shops', ['cate_id']) creates
  // shops_cate_id. Two indexes on the same columns of a table would therefore collide.
  const index = async (table: string, columns: string[], unique = false) => {
    let builder = db.schema
      .createIndex(`${table}_${columns.join('_')}`)
      .on(table)
      .columns(columns);
    // Kysely's builders are immutable: unique() returns a new one, and without the assignment the
    // index would stay a plain one.
    if (unique) builder = builder.unique();
    await builder.execute();
  };
  // The end of a check for a yes/no column: `status ${flag}` becomes `status in (0, 1)`. It is
  // spliced in as SQL text and not as a bound parameter, which a CHECK could not contain.
  const flag = sql`in (0, 1)`;
  // The same shape is passed twice, as a GLOB pattern and as a regular expression, so a change to
  // one needs the same change to the other. '08:30' fits, '8:30' does not, because two digits are
  // required before the colon.
  const hhmm = (column: string) =>
    globCheck(db, column, '[0-2][0-9]:[0-5][0-9]', '^[0-2][0-9]:[0-5][0-9]$');

  // ---- places and regions ----
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 3`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Lists the children of one region in display order. parent_id has no foreign key, so a top
  // region may carry a value that matches no row. The region ids have no autoincrement, because
  // addresses refer to them as province, city and area codes.
  await index('regions', ['parent_id', 'sort']);

  // The three codes must exist in regions, and since they have no delete rule, a region used by an
  // address cannot be removed. The address itself goes with its user.
  await table('addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('consignee_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province_code', 'integer', (c) => c.notNull().references('regions.id'))
    .addColumn('city_code', 'integer', (c) => c.notNull().references('regions.id'))
    .addColumn('area_code', 'integer', (c) => c.notNull().references('regions.id'))
    .addColumn('poi', 'text', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default ${flag}`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Finds a user's addresses, and the default one among them. The partial index that follows looks
  // just at rows with is_default 1, so a user may have many rows with 0. Code that moves the
  // default must clear the old row before it sets the new one, or the update is refused.
  await index('addresses', ['user_id', 'is_default']);
  // at most one default address per user
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  // Unlike in addresses, area_code has no foreign key here, so a place can be stored for an area
  // that regions does not list.
  await table('places')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('area_code', 'integer', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await index('places', ['area_code']);

  // ---- trade areas, shops, goods ----
  await table('trade_areas')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thum', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('area_code', 'integer', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('radius', 'integer', (c) => c.notNull().check(sql`radius > 0`))
    .addColumn('send_money_fen', 'integer', (c) => c.notNull().check(sql`send_money_fen >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status ${flag}`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Status is compared for equality and sort gives the order, so the areas with one status come
  // out sorted from the index. The radius must be above zero, while a delivery fee of zero is
  // allowed.
  await index('trade_areas', ['status', 'sort']);

  // parent_id has no foreign key, so a top category can hold a value without a matching row. The
  // database will not stop a parent from being deleted while it still has children.
  await table('shop_categories')
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await index('shop_categories', ['parent_id', 'sort']);

  // Created before shops, which reference it without a delete rule: a business that still has a
  // shop cannot be deleted.
  await table('businesses')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // Area, category and business must exist and cannot be deleted while the shop refers to them.
  // The check on the hours tests the form of each time and does not compare them, so 18:00 to
  // 02:00 is accepted. A shop starts with a score of 5, so one without reviews is not ranked as
  // the worst.
  await table('shops')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('trade_area_id', 'integer', (c) => c.notNull().references('trade_areas.id'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('shop_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thum', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('begin_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('send_money_fen', 'integer', (c) => c.notNull().check(sql`send_money_fen >= 0`))
    .addColumn('basic_send_money_fen', 'integer', (c) =>
      c.notNull().check(sql`basic_send_money_fen >= 0`),
    )
    .addColumn('score', 'real', (c) =>
      c
        .notNull()
        .defaultTo(5)
        .check(sql`score between 0 and 5`),
    )
    .addColumn('collection_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sell_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_rest', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_rest ${flag}`),
    )
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status ${flag}`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('shops_hours', sql`${hhmm('begin_time')} and ${hhmm('end_time')}`)
    .execute();
  // Serves a search by area and status, and through its first column a search by area alone.
  await index('shops', ['trade_area_id', 'status']);
  // SQLite does not index a foreign key by itself. Without this index and the next, deleting a
  // category or a business would scan all shops to look for references.
  await index('shops', ['cate_id']);
  await index('shops', ['business_id']);

  // Categories of goods belong to one shop and are deleted with it, as long as no goods refer to
  // them. The level is limited to 1 to 3, but nothing here checks that it is one more than the
  // parent's.
  await table('goods_cates')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 3`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Gives the children of a category within one shop.
  await index('goods_cates', ['shop_id', 'parent_id']);
  // The index above starts with shop_id and so does not help a search by parent alone.
  await index('goods_cates', ['parent_id']);

  // The price must be above zero, and stock can't go below it: taking 3 from a stock of 2 would
  // give -1, so the whole update fails. The list columns start as '[]', which a JSON parser reads
  // as an empty list, where an empty string would be an error. Shop and category have no delete
  // rule, so neither can be removed while it has goods.
  await table('goods')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('goods_cate_id', 'integer', (c) => c.notNull().references('goods_cates.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('thum', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sell_price_fen', 'integer', (c) => c.notNull().check(sql`sell_price_fen > 0`))
    .addColumn('market_price_fen', 'integer', (c) => c.notNull().check(sql`market_price_fen > 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sell_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sell_num >= 0`),
    )
    .addColumn('score', 'real', (c) =>
      c
        .notNull()
        .defaultTo(5)
        .check(sql`score between 0 and 5`),
    )
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collection_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spec_info', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status ${flag}`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // the list orders of the goods grid, whole marketplace and per shop
  for (const order of ['id', 'sell_price_fen', 'sell_num', 'score']) {
    // The loop makes eight indexes, two for each sort order; for sell_num they are
    // goods_status_sell_num and goods_shop_id_status_sell_num. The compared columns come first and
    // the sort column last, so rows are read already in order and a page needs no sorting.
    await index('goods', ['status', order]);
    await index('goods', ['shop_id', 'status', order]);
  }
  // For the goods of one category; it also speeds up the reference check when a category is
  // deleted.
  await index('goods', ['goods_cate_id', 'status']);

  // Holds one row per combination of options, with a price and stock of its own beside those of
  // the goods. The unique pair prevents a combination from being stored twice and, as it starts
  // with goods_id, also serves as the index for all combinations of one goods.
  await table('goods_spec_groups')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('id_str', 'text', (c) => c.notNull())
    .addColumn('spec_option_group', 'text', (c) => c.notNull())
    .addColumn('thum', 'text', (c) => c.notNull())
    .addColumn('sell_price_fen', 'integer', (c) => c.notNull().check(sql`sell_price_fen > 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sell_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sell_num >= 0`),
    )
    .addUniqueConstraint('goods_spec_groups_goods_id_str', ['goods_id', 'id_str'])
    .execute();

  await table('tags')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thum', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status ${flag}`),
    )
    .execute();
  // Tags of one status, already in display order.
  await index('tags', ['status', 'sort']);

  // A plain link table: the pair is the primary key, so it needs no id, and the same tag cannot be
  // put on the same goods twice. Deleting either side removes the link and leaves the other side
  // in place.
  await db.schema
    .createTable('goods_tags')
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_tags_pk', ['tag_id', 'goods_id'])
    .execute();
  // The primary key starts with tag_id, so finding the tags of one goods needs an index of its
  // own.
  await index('goods_tags', ['goods_id']);

  // ---- pictures on the home page and adverts ----
  await table('banners')
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status ${flag}`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Type and status are fixed in a query and sort gives the order, so one group of banners is read
  // without sorting.
  await index('banners', ['type_id', 'status', 'sort']);

  // The shop is optional. When it is deleted the advert stays and its shop_id becomes null, so
  // readers must cope with an advert without a shop. The window must have some length: equal start
  // and end times are refused.
  await table('ad_releases')
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('poster', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status ${flag}`),
    )
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('ad_releases_window', sql`start_at < end_at`)
    .execute();
  // The time window is not part of this index, so a query still has to compare start_at and end_at
  // for each row it finds.
  await index('ad_releases', ['status', 'sort']);
  // Lets the deletion of a shop find the adverts whose shop_id has to be set to null.
  await index('ad_releases', ['shop_id']);

  // In contrast to an advert, a promotion must have a shop and is deleted with it. Status and time
  // window are separate conditions: the database does not change the status when the window ends.
  await table('shop_promotions')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status ${flag}`),
    )
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('shop_promotions_window', sql`start_at < end_at`)
    .execute();
  await index('shop_promotions', ['status', 'sort']);
  // Used when a shop is deleted, to find the promotions that go with it, and for listing those of
  // one shop.
  await index('shop_promotions', ['shop_id']);

  // ---- shop activities ----
  await table('full_activities')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addColumn('is_enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`is_enabled ${flag}`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('full_activities_window', sql`start_at < end_at`)
    .execute();
  // For one shop, the activities that have not ended yet form a single range of end_at. is_enabled
  // is not in the index and has to be tested on the rows. Nothing prevents two activities of one
  // shop from overlapping in time.
  await index('full_activities', ['shop_id', 'end_at']);

  // One step of a full-reduction activity. The reduction has to be smaller than the amount that
  // earns it, so something is left to pay: 500 off at 5000 is accepted, 5000 off at 5000 is
  // refused.
  await table('full_rules')
    .addColumn('activity_id', 'integer', (c) =>
      c.notNull().references('full_activities.id').onDelete('cascade'),
    )
    .addColumn('full_money_fen', 'integer', (c) => c.notNull())
    .addColumn('reduce_money_fen', 'integer', (c) => c.notNull())
    .addCheckConstraint(
      'full_rules_amounts',
      sql`reduce_money_fen > 0 and full_money_fen > reduce_money_fen`,
    )
    .execute();
  // Returns the steps of one activity by rising threshold. With steps at 3000 and 5000, an amount
  // of 4200 lies past the first and short of the second.
  await index('full_rules', ['activity_id', 'full_money_fen']);

  // Has the same columns and window rule as full_activities but a table of its own, because its
  // rules set a price per goods instead of a reduction per amount.
  await table('discount_activities')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addColumn('is_enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`is_enabled ${flag}`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('discount_activities_window', sql`start_at < end_at`)
    .execute();
  // The same search as for full_activities: one shop, then a range of end times.
  await index('discount_activities', ['shop_id', 'end_at']);

  // The rule stores the reduced price itself, not a percentage. A goods can have one price per
  // activity, but it may appear in several activities. A CHECK sees its own row alone, so it can't
  // compare this price with the normal one in goods.
  await table('discount_rules')
    .addColumn('activity_id', 'integer', (c) =>
      c.notNull().references('discount_activities.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('discount_price_fen', 'integer', (c) =>
      c.notNull().check(sql`discount_price_fen > 0`),
    )
    .addUniqueConstraint('discount_rules_activity_goods', ['activity_id', 'goods_id'])
    .execute();
  // The unique pair starts with activity_id, so a search for the discounts of given goods needs
  // this index.
  await index('discount_rules', ['goods_id']);

  // ---- platform coupons ----
  await table('coupon_activities')
    .addColumn('coupon_no', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('reduce_fen', 'integer')
    .addColumn('discount_rate', 'integer')
    .addColumn('reach_money_fen', 'integer', (c) => c.notNull().check(sql`reach_money_fen >= 0`))
    .addColumn('total_num', 'integer', (c) => c.notNull().check(sql`total_num > 0`))
    .addColumn('received_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_user_limit', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`per_user_limit > 0`),
    )
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days > 0`))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status ${flag}`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('coupon_activities_terms', couponTerms('type'))
    .addCheckConstraint(
      'coupon_activities_received',
      sql`received_num >= 0 and received_num <= total_num`,
    )
    .addCheckConstraint('coupon_activities_window', sql`start_at < end_at`)
    .execute();
  // Finds the activities of one status that have not ended. The check on received_num is the last
  // guard against giving out too many: with a total_num of 100, the update from 100 to 101 fails.
  // Raising the counter and inserting the user's coupon belong in one transaction, so that a
  // refusal undoes both.
  await index('coupon_activities', ['status', 'end_at']);

  // The coupon carries its own copy of the terms, so a later change to the activity does not alter
  // coupons already received. order_id has no foreign key: orders is created later and itself
  // references this table. An activity cannot be deleted once a coupon of it exists.
  await table('user_coupons')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_activity_id', 'integer', (c) =>
      c.notNull().references('coupon_activities.id'),
    )
    .addColumn('coupon_type', 'text', (c) => c.notNull())
    .addColumn('reduce_fen', 'integer')
    .addColumn('discount_rate', 'integer')
    .addColumn('reach_money_fen', 'integer', (c) => c.notNull().check(sql`reach_money_fen >= 0`))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (1, 2, 3)`),
    )
    .addColumn('order_id', 'integer')
    .addColumn('received_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .addColumn('expiry_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('user_coupons_terms', couponTerms('coupon_type'))
    .execute();
  // User and status are compared for equality and expiry_at as a range, so the coupons of a user
  // that are still valid are found in one step.
  await index('user_coupons', ['user_id', 'status', 'expiry_at']);
  // Counts how many coupons of an activity one user holds. No constraint refers to per_user_limit,
  // so the code that gives out coupons has to make that count.
  await index('user_coupons', ['coupon_activity_id', 'user_id']);

  // ---- cart and orders ----
  await table('carts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('trade_area_id', 'integer', (c) => c.notNull())
    .addColumn('spec_group_id_str', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('is_checked', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_checked ${flag}`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('carts_user_goods_spec', ['user_id', 'goods_id', 'spec_group_id_str'])
    .execute();
  // Reads one user's cart grouped by area and shop, both copied into the row to avoid a join. The
  // unique constraint allows one line per user, goods and combination, so adding the same thing
  // again has to raise num. The combination is not nullable for a reason: SQLite treats nulls as
  // different from each other, and duplicates would get past the constraint.
  await index('carts', ['user_id', 'trade_area_id', 'shop_id']);

  // Area and position may be null, so a rider can be entered before either is known. Code that
  // measures distances must handle a missing position. The table comes before orders, which
  // reference it.
  await table('riders')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_area_id', 'integer', (c) => c.references('trade_areas.id'))
    .addColumn('longitude', 'real')
    .addColumn('latitude', 'real')
    .addColumn('position_at', 'integer')
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status ${flag}`),
    )
    .addColumn('score', 'real', (c) =>
      c
        .notNull()
        .defaultTo(5)
        .check(sql`score between 0 and 5`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // For the riders of one area with a given status.
  await index('riders', ['trade_area_id', 'status']);

  // The order keeps its own copy of the delivery address, so address_id can become null when the
  // user deletes the address without any loss to the order. Each amount is checked for its sign
  // alone: that the total agrees with its parts has to be ensured by the code that writes it. The
  // list of allowed states has no 7, so that value is refused. A user with orders cannot be
  // deleted, as user_id has no delete rule.
  await table('orders')
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('trade_area_id', 'integer', (c) => c.notNull().references('trade_areas.id'))
    .addColumn('status', 'integer', (c) =>
      c.notNull().check(sql`status in (1, 2, 3, 4, 5, 6, 8, 9)`),
    )
    .addColumn('rider_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`rider_status between 0 and 4`),
    )
    .addColumn('rider_id', 'integer', (c) => c.references('riders.id'))
    .addColumn('rider_limit_at', 'integer')
    .addColumn('refuse_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`refuse_status between 0 and 3`),
    )
    .addColumn('is_deal_return_goods', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_deal_return_goods ${flag}`),
    )
    .addColumn('is_comment_rider', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_comment_rider ${flag}`),
    )
    .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupons.id'))
    .addColumn('market_activity_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_money_fen', 'integer', (c) => c.notNull().check(sql`goods_money_fen >= 0`))
    .addColumn('shop_reduce_money_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`shop_reduce_money_fen >= 0`),
    )
    .addColumn('system_reduce_money_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`system_reduce_money_fen >= 0`),
    )
    .addColumn('freight_money_fen', 'integer', (c) =>
      c.notNull().check(sql`freight_money_fen >= 0`),
    )
    .addColumn('total_money_fen', 'integer', (c) => c.notNull().check(sql`total_money_fen >= 0`))
    .addColumn('total_num', 'integer', (c) => c.notNull().check(sql`total_num > 0`))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_id', 'integer', (c) => c.references('addresses.id').onDelete('set null'))
    .addColumn('consignee_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('poi', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('pay_type', 'text')
    .addColumn('paid_at', 'integer')
    .addColumn('accepted_at', 'integer')
    .addColumn('shipped_at', 'integer')
    .addColumn('delivered_at', 'integer')
    .addColumn('received_at', 'integer')
    .addColumn('finished_at', 'integer')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cancelled_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // the order list and the counters go by user and status, newest first
  await index('orders', ['user_id', 'status', 'rider_status']);
  // Ids rise with each insert, so reading this index backwards gives the newest orders first
  // without sorting by created_at.
  await index('orders', ['user_id', 'id']);
  // For the orders of one rider. The index after it does the same for an area, and both spare a
  // full scan when the referenced row is to be deleted.
  await index('orders', ['rider_id']);
  await index('orders', ['trade_area_id']);

  // One row for each shop in an order, since an order may hold goods from several. The shop's name
  // is copied, so a later renaming does not change old orders. market_activity_id has no foreign
  // key, which is why its default of 0 is accepted.
  await table('order_shops')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('market_activity_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('full_money_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_reduce_money_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`shop_reduce_money_fen >= 0`),
    )
    .addColumn('goods_money_fen', 'integer', (c) => c.notNull().check(sql`goods_money_fen >= 0`))
    .addColumn('is_comment_shop', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_comment_shop ${flag}`),
    )
    .execute();
  await index('order_shops', ['order_id']);
  // Finds the orders that contain goods of one shop.
  await index('order_shops', ['shop_id']);

  // The lines of an order, with name, picture and prices as they were when it was placed. Each
  // line points both to the order and to the shop's part of it; no constraint checks that the two
  // belong together, so they must be written from the same pair. Goods that appear in an order
  // cannot be deleted.
  await table('order_goods')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('order_shop_id', 'integer', (c) =>
      c.notNull().references('order_shops.id').onDelete('cascade'),
    )
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thum', 'text', (c) => c.notNull())
    .addColumn('spec_group_id_str', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec_group_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('sell_price_fen', 'integer', (c) => c.notNull().check(sql`sell_price_fen > 0`))
    .addColumn('real_price_fen', 'integer', (c) => c.notNull().check(sql`real_price_fen > 0`))
    .addColumn('discount_activity_id', 'integer')
    .addColumn('return_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`return_status between 0 and 3`),
    )
    .addColumn('return_goods_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`return_goods_status between 0 and 3`),
    )
    .addColumn('is_comment', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_comment ${flag}`),
    )
    .execute();
  // Reads the lines of an order directly, without going through order_shops.
  await index('order_goods', ['order_id']);
  // Reads the lines of one shop's part, and is used when that part is deleted with its order.
  await index('order_goods', ['order_shop_id']);
  // SQLite has to look here before goods may be deleted, which without an index would mean reading
  // every line ever sold.
  await index('order_goods', ['goods_id']);

  // A delivery that takes goods back has a number and an amount of its own, because it is paid
  // separately from the order it belongs to. order_id is not unique, so one order can have several
  // of them.
  await table('return_deliveries')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3, 4, 9)`))
    .addColumn('total_money_fen', 'integer', (c) => c.notNull().check(sql`total_money_fen >= 0`))
    .addColumn('rider_id', 'integer', (c) => c.references('riders.id'))
    .addColumn('paid_at', 'integer')
    .addColumn('cancelled_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await index('return_deliveries', ['order_id']);

  // The link to a return delivery is optional, since some refunds have none. An amount of zero is
  // accepted. handled_at stays null until it is written, and the order cannot be deleted while a
  // refund refers to it.
  await table('refunds')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('order', 'return', 'refuse')`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('refund_money_fen', 'integer', (c) => c.notNull().check(sql`refund_money_fen >= 0`))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (1, 2, 3)`),
    )
    .addColumn('return_delivery_id', 'integer', (c) => c.references('return_deliveries.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('handled_at', 'integer')
    .execute();
  await index('refunds', ['order_id']);
  // The user's refunds, newest first when read backwards.
  await index('refunds', ['user_id', 'id']);

  // An order line appears at most once in one refund, but may appear in several refunds. The row
  // cannot know how many pieces were bought, so the code that creates refunds must compare num
  // with the order line and with earlier refunds.
  await db.schema
    .createTable('refund_goods')
    .addColumn('refund_id', 'integer', (c) =>
      c.notNull().references('refunds.id').onDelete('cascade'),
    )
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('refund_money_fen', 'integer', (c) => c.notNull().check(sql`refund_money_fen >= 0`))
    .addPrimaryKeyConstraint('refund_goods_pk', ['refund_id', 'order_goods_id'])
    .execute();
  // The primary key starts with refund_id; this index finds the refunds of a given order line.
  await index('refund_goods', ['order_goods_id']);

  // Each reminder is a row of its own instead of a counter, so the time of the latest one is
  // known.
  await table('order_urges')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The latest reminder of an order is the last entry under its order_id, which makes a limit on
  // the interval cheap to check.
  await index('order_urges', ['order_id', 'created_at']);

  // ---- money ----
  await table('payments')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) =>
      c.notNull().check(sql`target in ('order', 'return_delivery', 'recharge')`),
    )
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) =>
      c.notNull().check(sql`provider in ('money', 'wechat', 'alipay')`),
    )
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute();
  // Looks up payments by the number of what is being paid. target and target_id together name that
  // thing; as it may lie in one of three tables, target_id cannot have a foreign key, and the code
  // has to make sure the row exists.
  await index('payments', ['order_no', 'status']);
  // A user's payments in order of creation. The partial index that follows counts rows with status
  // 1 and no others, so several open attempts may exist for one target; as soon as one is paid,
  // setting a second to 1 fails.
  await index('payments', ['user_id', 'id']);
  // a payable is paid once, whichever provider got there first
  await db.schema
    .createIndex('payments_one_paid')
    .on('payments')
    .columns(['target', 'target_id'])
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute();

  // user_id is the primary key, so there is one balance per user. The check makes an overdraft
  // impossible: taking 800 from 500 would give -300, so the update fails and the transaction has
  // to be rolled back. money_fen has no default and must be given when the row is created.
  await db.schema
    .createTable('user_assets')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen >= 0`))
    .addColumn('frozen_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`frozen_fen >= 0`),
    )
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  // The amount is always positive and the direction stands in symbol, so spending 300 is stored as
  // '-' and 300. A sum over the log has to take the symbol into account. user_id has no delete
  // rule, so a user with entries cannot be deleted, even though the balance row alone would go
  // along.
  await table('user_asset_logs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('symbol', 'text', (c) => c.notNull().check(sql`symbol in ('+', '-')`))
    .addColumn('change_fen', 'integer', (c) => c.notNull().check(sql`change_fen > 0`))
    .addColumn('balance_fen', 'integer', (c) => c.notNull().check(sql`balance_fen >= 0`))
    .addColumn('related_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Ids give the order of the entries, which created_at could not do for two within the same
  // second.
  await index('user_asset_logs', ['user_id', 'id']);

  // There is no unique constraint, so the same card can be stored twice. Cards go with the user,
  // while withdrawals keep copies of what they need.
  await table('bank_cards')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card_holder', 'text', (c) => c.notNull())
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await index('bank_cards', ['user_id', 'id']);

  // The amount has to be above zero. order_no is unique within this table, and paid_at and
  // pay_type stay null until they are written.
  await table('user_recharges')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen > 0`))
    .addColumn('asset_type', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('pay_type', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute();
  await index('user_recharges', ['user_id', 'id']);

  // Bank, holder and number are copied from the card: when the card is deleted bank_card_id
  // becomes null, and the withdrawal still shows where the money went. The fee may be zero, the
  // amount may not.
  await table('user_drawcashs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('bank_card_id', 'integer', (c) => c.references('bank_cards.id').onDelete('set null'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card_holder', 'text', (c) => c.notNull())
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen > 0`))
    .addColumn('fee_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`fee_fen >= 0`),
    )
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (1, 2, 3)`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('handled_at', 'integer')
    .execute();
  // A user's withdrawals, newest first when read backwards.
  await index('user_drawcashs', ['user_id', 'id']);

  // ---- collections and reviews ----
  await table('goods_collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('goods_collections_user_goods', ['user_id', 'goods_id'])
    .execute();
  // The unique pair starts with user_id and so already serves a user's own list; this index
  // answers who collected given goods. Because of the pair, collecting the same goods again is an
  // error and does not count twice.
  await index('goods_collections', ['goods_id']);

  // Built like goods_collections: one row per user and shop, which disappears with either of them.
  await table('shop_collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('shop_collections_user_shop', ['user_id', 'shop_id'])
    .execute();
  await index('shop_collections', ['shop_id']);

  // Shared by the three review tables. A review gives whole points from 1 to 5, whereas the score
  // columns of shops, goods and riders are real numbers from 0 to 5, so they can hold an average.
  const score = sql`score between 1 and 5`;
  // A review points to the order and to the exact line, which proves the purchase and keeps both
  // from being deleted. reply starts empty and imgs as an empty JSON list, so neither needs a test
  // for null.
  await table('goods_comments')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id'))
    .addColumn('score', 'integer', (c) => c.notNull().check(score))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status ${flag}`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // one review per goods per order, whatever specs the order held
    .addUniqueConstraint('goods_comments_order_goods', ['order_id', 'goods_id'])
    .execute();
  // Reviews of one goods with a given status, in order of creation.
  await index('goods_comments', ['goods_id', 'status', 'id']);
  // The reviews a user has written.
  await index('goods_comments', ['user_id', 'id']);

  // order_shop_id is unique, so each shop in an order can be reviewed once: an order from two
  // shops allows two shop reviews.
  await table('shop_comments')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('order_shop_id', 'integer', (c) => c.notNull().unique().references('order_shops.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('score', 'integer', (c) => c.notNull().check(score))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Pages through the reviews of one shop by id.
  await index('shop_comments', ['shop_id', 'id']);
  await index('shop_comments', ['user_id', 'id']);

  // order_id is unique, so an order gets at most one rider review; a second insert fails.
  await table('rider_comments')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('rider_id', 'integer', (c) => c.notNull().references('riders.id'))
    .addColumn('score', 'integer', (c) => c.notNull().check(score))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Pages through the reviews of one rider by id.
  await index('rider_comments', ['rider_id', 'id']);
  await index('rider_comments', ['user_id', 'id']);

  // ---- account extras, content, search, chat ----
  await table('feedbacks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Finds the entries of one user; it also helps the reference check when a user is to be deleted.
  await index('feedbacks', ['user_id']);

  // A user has at most one row here, so sending the documents again after a rejection must update
  // the row and not insert another. status has no default and must be set by the insert.
  await table('user_auths')
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('id_card_front_img', 'text', (c) => c.notNull())
    .addColumn('id_card_back_img', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3)`))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  // Created without `table`, because this id has no autoincrement: an article can be inserted
  // under a fixed id by which others refer to it.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  // Each keyword exists once, so a repeated search must raise search_num on the existing row.
  await table('goods_keywords')
    .addColumn('keyword', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('search_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // As in user_tokens the hash is the key, but there is no revoked column: a token ends by the
  // deletion of its row.
  await db.schema
    .createTable('im_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Finds the tokens of one user, for instance when the user is deleted and they have to go too.
  await index('im_tokens', ['user_id']);

  // A target must begin with a lowercase letter and contain a # followed by a digit: 'shop#12' is
  // accepted, '#12' and 'Shop#12' are not. In GLOB the * stands for any characters, which is why
  // the regular expression writes it as .* instead. There is one conversation per user and target.
  await table('im_conversations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'text', (c) =>
      c.notNull().check(globCheck(db, 'target_id', '[a-z]*#[0-9]*', '^[a-z].*#[0-9]')),
    )
    .addColumn('latest_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latest_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('im_conversations_user_target', ['user_id', 'target_id'])
    .execute();
  // Read backwards, this gives the conversations with the latest activity first; those still at
  // the default latest_ms of 0 come last.
  await index('im_conversations', ['user_id', 'latest_ms']);

  // Messages belong to one user's conversation and are deleted with it. Writing a message does not
  // change latest_text, latest_ms or unread_num by itself, so the code has to update the
  // conversation along with it.
  await table('im_messages')
    .addColumn('conversation_id', 'integer', (c) =>
      c.notNull().references('im_conversations.id').onDelete('cascade'),
    )
    .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction in ('SEND', 'RECEIVE')`))
    .addColumn('object_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sent_ms', 'integer', (c) => c.notNull())
    .execute();
  // Pages by id, which stays unambiguous when two messages have the same sent_ms.
  await index('im_messages', ['conversation_id', 'id']);
}

/** "full" takes a fixed amount off, "discount" a rate between 1 % and 99 % paid. */
function couponTerms(typeColumn: 'type' | 'coupon_type') {
  // The two tables name this column differently, so the name comes in as an argument. sql.ref
  // writes it as a quoted identifier and not as a string value.
  const type = sql.ref(typeColumn);
  // A 'full' coupon with reduce_fen 500 and no rate passes, but with a rate of 90 beside it fails.
  // A 'discount' coupon passes with a rate of 85 and fails with 100, which would take nothing off.
  // Another type fits neither half and is refused.
  return sql`(${type} = 'full' and reduce_fen > 0 and discount_rate is null)
    or (${type} = 'discount' and discount_rate between 1 and 99 and reduce_fen is null)`;
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Copied first, because reverse() changes the array it is called on, and TABLES is read-only.
  // The walk starts at im_messages and ends at regions, so a table is dropped before the ones it
  // references.
  for (const name of [...TABLES].reverse()) {
    // ifExists allows a repeat after a run that stopped halfway. The account tables belong to the
    // migration before and are left alone.
    await db.schema.dropTable(name).ifExists().execute();
  }
}
