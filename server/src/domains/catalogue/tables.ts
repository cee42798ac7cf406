/*
 * Declares the PostgreSQL tables of the catalogue. A product (goodsSpu) owns its spec groups,
 * their values and its SKUs, and a join table ties SKUs to values; deleting a product cascades
 * through all of these. Categories and freight templates are only referred to by products, so
 * deleting one empties the reference and leaves the product. Small helpers build the recurring
 * columns, giving ids, amounts and measures the same types throughout.
 */
import { sql, type AnyColumn } from 'drizzle-orm';
import { bigint, index, integer, numeric, pgTable, primaryKey, text, timestamp, type AnyPgColumn } from 'drizzle-orm/pg-core';

/**
 * Ids are read as JavaScript numbers, exact up to 2^53 - 1. "By default" identity lets an insert
 * supply its own id, but doing so does not advance the sequence.
 */
const id = () => bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity();
/**
 * Two decimals and twelve digits in all, so at most 9999999999.99. PostgreSQL rounds extra
 * decimals (19.995 becomes 20.00) and rejects larger values.
 */
const money = (name: string) => numeric(name, { precision: 12, scale: 2, mode: 'number' });
/**
 * Three decimals, leaving nine digits before the point.
 */
const measure = (name: string) => numeric(name, { precision: 12, scale: 3, mode: 'number' });
/**
 * now() is the start of the transaction, so rows inserted together share one value; indexes on
 * this column add the id to settle ties.
 */
const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();
/**
 * Condition for partial indexes: PostgreSQL uses such an index only for queries whose own filter
 * implies shelf = '1'.
 */
const onShelf = (t: { shelf: AnyColumn }) => sql`${t.shelf} = '1'`;

/**
 * The parent reference points back at this same table, so its callback states AnyPgColumn as
 * return type; otherwise TypeScript would have to infer the table's type from itself. The table
 * accepts any depth of nesting; the two-level limit is kept by saveCategory. The index serves
 * reading one parent's children in display order.
 */
export const goodsCategory = pgTable(
  'goods_category',
  {
    id: id(),
    /** Empty for a first-level category. */
    parentId: bigint('parent_id', { mode: 'number' }).references((): AnyPgColumn => goodsCategory.id, {
      onDelete: 'cascade',
    }),
    name: text('name').notNull(),
    picUrl: text('pic_url').notNull().default(''),
    sort: integer('sort').notNull().default(0),
    createdAt: createdAt(),
  },
  (t) => [index('goods_category_parent_idx').on(t.parentId, t.sort, t.id)],
);

/**
 * The type and charge type are plain text columns with no check constraint here, so the allowed
 * values are narrowed by FreightInput and not by the table. A row inserted with only a name
 * charges by pieces with both fees at 0.
 */
export const freightTemplates = pgTable('freight_templates', {
  id: id(),
  name: text('name').notNull(),
  /** "1" charged by this rule, "2" free shipping. */
  type: text('type').notNull().default('1'),
  /** "1" pieces, "2" weight, "3" volume. */
  chargeType: text('charge_type').notNull().default('1'),
  firstNum: measure('first_num').notNull().default(1),
  firstFreight: money('first_freight').notNull().default(0),
  continueNum: measure('continue_num').notNull().default(1),
  continueFreight: money('continue_freight').notNull().default(0),
  createdAt: createdAt(),
});

/**
 * The product holds both category levels, so categoryFirst repeats the parent of categorySecond
 * and must follow when that category moves; saveCategory does this. searchText is computed by the
 * database and cannot be written: name "NPK Mix" with selling point "Fast" gives "npk mix fast".
 * Most indexes cover shelved products only, while those on categoryFirst and freightTemplateId
 * cover every product. The default of updatedAt applies on insert only.
 */
export const goodsSpu = pgTable(
  'goods_spu',
  {
    id: id(),
    name: text('name').notNull(),
    sellPoint: text('sell_point').notNull().default(''),
    picUrls: text('pic_urls')
      .array()
      .notNull()
      .default(sql`'{}'`),
    /** Rich-text markup of the detail body. */
    description: text('description').notNull().default(''),
    /** "1" on the shelf (listed and sold), "0" off it. */
    shelf: text('shelf').notNull().default('1'),
    /** "0" a single specification, "1" chosen through spec groups. */
    specType: text('spec_type').notNull().default('0'),
    categoryFirst: bigint('category_first', { mode: 'number' }).references(() => goodsCategory.id, {
      onDelete: 'set null',
    }),
    categorySecond: bigint('category_second', { mode: 'number' }).references(() => goodsCategory.id, {
      onDelete: 'set null',
    }),
    hotRecommended: text('hot_recommended').notNull().default('0'),
    saleNum: integer('sale_num').notNull().default(0),
    pointsDeductSwitch: text('points_deduct_switch').notNull().default('0'),
    pointsDeductScale: integer('points_deduct_scale').notNull().default(0),
    pointsDeductAmount: money('points_deduct_amount').notNull().default(0),
    pointsGiveSwitch: text('points_give_switch').notNull().default('0'),
    pointsGiveNum: integer('points_give_num').notNull().default(0),
    freightTemplateId: bigint('freight_template_id', { mode: 'number' }).references(() => freightTemplates.id, {
      onDelete: 'set null',
    }),
    /** Place of dispatch; the app calls it `shipAdress`. */
    shipAdress: text('ship_adress').notNull().default(''),
    transportScope: text('transport_scope').notNull().default(''),
    /** Kept in step with the SKUs by database triggers: never written by hand. */
    priceDown: money('price_down').notNull().default(0),
    priceUp: money('price_up').notNull().default(0),
    searchText: text('search_text')
      .notNull()
      .generatedAlwaysAs(sql`lower(name || ' ' || sell_point)`),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    index('goods_spu_shelf_id_idx').on(t.id).where(onShelf(t)),
    index('goods_spu_shelf_created_idx').on(t.createdAt, t.id).where(onShelf(t)),
    index('goods_spu_shelf_sales_idx').on(t.saleNum, t.id).where(onShelf(t)),
    index('goods_spu_shelf_price_idx').on(t.priceDown, t.id).where(onShelf(t)),
    index('goods_spu_category_idx').on(t.categorySecond, t.id).where(onShelf(t)),
    index('goods_spu_hot_idx')
      .on(t.id)
      .where(sql`${t.shelf} = '1' AND ${t.hotRecommended} = '1'`),
    index('goods_spu_first_category_idx').on(t.categoryFirst),
    index('goods_spu_freight_idx').on(t.freightTemplateId),
  ],
);

/** A specification of one product ("规格", "颜色"); `value` is its name. */
export const goodsSpecGroup = pgTable(
  'goods_spec_group',
  {
    id: id(),
    spuId: bigint('spu_id', { mode: 'number' })
      .notNull()
      .references(() => goodsSpu.id, { onDelete: 'cascade' }),
    value: text('value').notNull(),
    sort: integer('sort').notNull().default(0),
  },
  (t) => [index('goods_spec_group_spu_idx').on(t.spuId, t.sort, t.id)],
);

/**
 * Deleting a group removes its values, and each value removes its links in goodsSkuSpecValue; the
 * SKUs themselves stay.
 */
export const goodsSpecValue = pgTable(
  'goods_spec_value',
  {
    id: id(),
    groupId: bigint('group_id', { mode: 'number' })
      .notNull()
      .references(() => goodsSpecGroup.id, { onDelete: 'cascade' }),
    value: text('value').notNull(),
    sort: integer('sort').notNull().default(0),
  },
  (t) => [index('goods_spec_value_group_idx').on(t.groupId, t.sort, t.id)],
);

/**
 * salesPrice has no default, so each insert must state it. Price changes here also move the
 * product's priceDown and priceUp through the triggers. The index reads one product's SKUs in sort
 * order, with the id settling equal sorts.
 */
export const goodsSku = pgTable(
  'goods_sku',
  {
    id: id(),
    spuId: bigint('spu_id', { mode: 'number' })
      .notNull()
      .references(() => goodsSpu.id, { onDelete: 'cascade' }),
    salesPrice: money('sales_price').notNull(),
    stock: integer('stock').notNull().default(0),
    picUrl: text('pic_url').notNull().default(''),
    weight: measure('weight').notNull().default(0),
    volume: measure('volume').notNull().default(0),
    /** "1" on sale. */
    enable: text('enable').notNull().default('1'),
    sort: integer('sort').notNull().default(0),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('goods_sku_spu_idx').on(t.spuId, t.sort, t.id)],
);

/** The specification values a SKU carries, one per spec group of its product. */
export const goodsSkuSpecValue = pgTable(
  'goods_sku_spec_value',
  {
    skuId: bigint('sku_id', { mode: 'number' })
      .notNull()
      .references(() => goodsSku.id, { onDelete: 'cascade' }),
    specValueId: bigint('spec_value_id', { mode: 'number' })
      .notNull()
      .references(() => goodsSpecValue.id, { onDelete: 'cascade' }),
  },
  (t) => [primaryKey({ columns: [t.skuId, t.specValueId] }), index('goods_sku_spec_value_value_idx').on(t.specValueId)],
);

/**
 * The row as selected, so it includes the generated searchText and allows null for both categories
 * and the freight template. It is not the shape for inserts, where defaulted columns may be left
 * out.
 */
export type GoodsSpu = typeof goodsSpu.$inferSelect;
/**
 * Price, weight and volume are numbers here because the numeric helpers use number mode; the
 * driver's default would be strings.
 */
export type GoodsSku = typeof goodsSku.$inferSelect;
