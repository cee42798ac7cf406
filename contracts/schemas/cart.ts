/** The cart: its lines with what they show of their products now. */
import { Type, type Static } from '@sinclair/typebox';
import { FreightTemplate } from './catalogue.js';
import { NoData, Nullable, PageOf, PagingQuery, ref, type OperationSchemas } from './common.js';

/** A record id, sent as text or as a number. */
const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const Quantity = Type.Integer({ minimum: 1, maximum: 1_000_000 });
/** Most lines one delete takes: a whole cart, with room to spare. */
const MAX_DELETE = 200;

/** The product of a cart line as it is now. */
export const CartSpu = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** "1" on sale, "0" taken off the shelf. */
  shelf: Type.String(),
  picUrls: Type.Array(Type.String()),
  specType: Type.String(),
  priceDown: Type.Number(),
  priceUp: Type.Number(),
  pointsDeductSwitch: Type.String(),
  pointsDeductScale: Type.Integer(),
  pointsDeductAmount: Type.Number(),
  pointsGiveSwitch: Type.String(),
  pointsGiveNum: Type.Integer(),
  shipAdress: Type.String(),
  transportScope: Type.String(),
  freightTemplat: Nullable(ref(FreightTemplate)),
});
export type CartSpu = Static<typeof CartSpu>;

/** The SKU of a cart line as it is now. */
export const CartSku = Type.Object({
  id: Type.String(),
  spuId: Type.String(),
  salesPrice: Type.Number(),
  stock: Type.Integer(),
  picUrl: Type.String(),
  weight: Type.Number(),
  volume: Type.Number(),
  /** "1" on sale. */
  enable: Type.String(),
});
export type CartSku = Static<typeof CartSku>;

/** A cart line; `goodsSpu` / `goodsSku` are null once gone. */
export const CartLineRecord = Type.Object({
  id: Type.String(),
  spuId: Type.String(),
  skuId: Type.String(),
  quantity: Type.Integer(),
  addPrice: Type.Number(),
  spuName: Type.String(),
  specInfo: Type.String(),
  picUrl: Type.String(),
  goodsSpu: Nullable(CartSpu),
  goodsSku: Nullable(CartSku),
});
export type CartLineRecord = Static<typeof CartLineRecord>;

export const cartSchemas = {
  shoppingCartCount: { reply: Type.Integer() },
  shoppingCartPage: { query: Type.Object(PagingQuery), reply: PageOf(CartLineRecord) },
  shoppingCartAdd: {
    // The product screen also sends the price, name, specification text and picture it showed; the
    // line takes them from the catalogue instead, so they are only checked for shape.
    body: Type.Object({
      spuId: Id,
      skuId: Id,
      quantity: Quantity,
      addPrice: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
      spuName: Type.Optional(Type.String({ maxLength: 200 })),
      specInfo: Type.Optional(Type.String({ maxLength: 500 })),
      picUrl: Type.Optional(Type.String({ maxLength: 2000 })),
    }),
    reply: NoData,
  },
  shoppingCartEdit: { body: Type.Object({ id: Id, quantity: Quantity }), reply: NoData },
  shoppingCartDel: { body: Type.Array(Id, { maxItems: MAX_DELETE }), reply: NoData },
} satisfies Record<string, OperationSchemas>;
