/**
 * The hand-over record of a purchase: the screen that starts it (product, cart, group buy) writes the
 * lines under one key and order confirmation reads them when it opens.
 */
import type { Amount } from '../../../../contracts/money';
import type { CartSku, CartSpu } from '../../../../contracts/schemas/cart';

/** Storage key of the lines order confirmation opens with. */
export const ORDER_CONFIRM_KEY = 'param-orderConfirm';

/** One line handed to order confirmation: one product SKU. */
export interface OrderConfirmLine {
  spuId: string;
  skuId: string;
  quantity: number;
  salesPrice: Amount;
  spuName?: string;
  specInfo?: string;
  picUrl: string;
  pointsDeductSwitch?: unknown;
  pointsDeductScale?: unknown;
  pointsDeductAmount?: unknown;
  pointsGiveSwitch?: unknown;
  pointsGiveNum?: unknown;
  freightTemplat: unknown;
  transportScope?: unknown;
  weight?: unknown;
  volume?: unknown;
  /** "2": a group-buy order. */
  orderType?: string;
  /** The activity, when the line launches a group. */
  spellGroupId?: string;
  /** The group, when the line joins one. */
  spellGroupUserId?: string;
  /** "0" starts the group, "1" joins it. */
  groupMemberType?: string;
  /** The cart line a cart checkout took this line from; the order takes it out of the cart. */
  shoppingCartId?: string;
}

/** The whole record: its lines in the order in which order confirmation shows and submits them. */
export type OrderConfirmRecord = OrderConfirmLine[];

/** The product as a line copies it (a cart line's, a product screen's or an activity's). */
export type LineSpu = Partial<Pick<CartSpu, SpuField>> & { id: string; picUrls?: string[] | null };
type SpuField =
  | 'name'
  | 'pointsDeductSwitch'
  | 'pointsDeductScale'
  | 'pointsDeductAmount'
  | 'pointsGiveSwitch'
  | 'pointsGiveNum'
  | 'freightTemplat'
  | 'transportScope';

/** The SKU as a line copies it. */
export type LineSku = Partial<Pick<CartSku, 'picUrl' | 'weight' | 'volume'>> & { id: string; salesPrice?: Amount };

/** The SKU's own picture, else the product's first one. */
export const linePicture = (sku: Pick<LineSku, 'picUrl'> | null | undefined, spu: Pick<LineSpu, 'picUrls'>) =>
  sku?.picUrl || spu.picUrls?.[0] || '';

/** What every line takes from the product and its SKU, priced at the SKU's price, without points. */
export function orderConfirmLine(spu: LineSpu, sku: LineSku, quantity: number, specInfo: string | undefined): OrderConfirmLine {
  return {
    spuId: spu.id,
    skuId: sku.id,
    quantity,
    salesPrice: sku.salesPrice,
    spuName: spu.name,
    specInfo,
    picUrl: linePicture(sku, spu),
    freightTemplat: spu.freightTemplat ?? null,
    transportScope: spu.transportScope,
    weight: sku.weight,
    volume: sku.volume,
  };
}

/** A line bought at the regular price: it also carries the product's points settings. */
export function regularPriceLine(spu: LineSpu, sku: LineSku, quantity: number, specInfo: string | undefined): OrderConfirmLine {
  return {
    ...orderConfirmLine(spu, sku, quantity, specInfo),
    pointsDeductSwitch: spu.pointsDeductSwitch,
    pointsDeductScale: spu.pointsDeductScale,
    pointsDeductAmount: spu.pointsDeductAmount,
    pointsGiveSwitch: spu.pointsGiveSwitch,
    pointsGiveNum: spu.pointsGiveNum,
  };
}
