/** The hand-over of the checked cart lines to order confirmation. */
import { regularPriceLine, type OrderConfirmLine } from '../order/order-confirm';
import type { CartLine } from './cart';

export { ORDER_CONFIRM_KEY, type OrderConfirmLine } from '../order/order-confirm';

/** Checkout takes a line whose SKU is on sale, whose product is on the shelf and whose stock covers it. */
export function sellable(line: CartLine): boolean {
  const sku = line.goodsSku;
  return Boolean(sku && sku.enable === '1' && line.goodsSpu?.shelf === '1' && line.quantity <= Number(sku.stock));
}

/** The order-confirmation line of a cart line: its own ids, quantity and specification, at the SKU's price. */
export function cartConfirmLine(line: CartLine): OrderConfirmLine {
  return {
    ...regularPriceLine({ ...line.goodsSpu, id: line.spuId }, { ...line.goodsSku, id: line.skuId }, line.quantity, line.specInfo),
    shoppingCartId: line.id,
  };
}
