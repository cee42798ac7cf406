/** The hand-over of the checked cart lines to order confirmation. */
import type { Amount } from '../../utils/number';
import type { CartLine } from './cart';

/** Storage key of the lines order confirmation opens with. */
export const ORDER_CONFIRM_KEY = 'param-orderConfirm';

/** One line handed to order confirmation. */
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
}

/** Checkout takes a line whose SKU is on sale, whose product is on the shelf and whose stock covers it. */
export function sellable(line: CartLine): boolean {
  const sku = line.goodsSku;
  return Boolean(sku && sku.enable === '1' && line.goodsSpu?.shelf === '1' && line.quantity <= Number(sku.stock));
}

export function orderConfirmLine(line: CartLine): OrderConfirmLine {
  const spu = line.goodsSpu ?? { id: line.spuId };
  const sku = line.goodsSku ?? { id: line.skuId };
  return {
    spuId: line.spuId,
    skuId: line.skuId,
    quantity: line.quantity,
    specInfo: line.specInfo,
    salesPrice: sku.salesPrice,
    weight: sku.weight,
    volume: sku.volume,
    spuName: spu.name,
    picUrl: sku.picUrl || spu.picUrls?.[0] || '',
    pointsDeductSwitch: spu.pointsDeductSwitch,
    pointsDeductScale: spu.pointsDeductScale,
    pointsDeductAmount: spu.pointsDeductAmount,
    pointsGiveSwitch: spu.pointsGiveSwitch,
    pointsGiveNum: spu.pointsGiveNum,
    freightTemplat: spu.freightTemplat ?? null,
    transportScope: spu.transportScope,
  };
}
