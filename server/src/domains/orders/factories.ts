import { operations } from '../../../../contracts/operations.js';
import type { App } from '../../app.js';
import type { User } from '../accounts/tables.js';
import { newAddress } from '../address/factories.js';
import { newProduct, type ProductOptions } from '../../../test/catalogue-factories.js';
import { apiHeaders, newUser, signIn, type TestApp } from '../../../test/support.js';

/** A signed-in buyer who passed real-name authentication, with a default address. */
export async function newBuyer(app: App, fields: { realNameStatus?: number } = {}) {
  const user: User = await newUser(app, { realNameStatus: fields.realNameStatus ?? 1 });
  const address = await newAddress(app, user, { isDefault: '1' });
  return { user, token: await signIn(app, user), address };
}

/** A product and the order-confirmation line of its first SKU, priced as the screen prices it. */
export async function productLine(app: App, options: ProductOptions & { quantity?: number } = {}) {
  const { quantity = 1, ...productOptions } = options;
  const { spu, skus } = await newProduct(app, productOptions);
  const sku = skus[0]!;
  const line = {
    spuId: String(spu.id),
    skuId: String(sku.id),
    quantity,
    salesPrice: sku.salesPrice,
    paymentPrice: (sku.salesPrice * quantity).toFixed(2),
    freightPrice: 0 as number | string,
    spuName: spu.name,
  };
  return { spu, sku, line };
}

type Line = Awaited<ReturnType<typeof productLine>>['line'];

/** `buyer`'s order of `lines` as order confirmation submits it (wallet payment, default address); answers the reply. */
export async function submitOrder(app: App, buyer: { token: string; address: { id: number } }, lines: Line[]) {
  const res = await app.server.inject({
    method: 'POST',
    url: operations.orderSub.path,
    headers: apiHeaders(app.services.config, buyer.token),
    payload: { userAddressId: String(buyer.address.id), paymentType: '4', skus: lines },
  });
  return res.json() as { code: number; msg: string; data: { id: string; orderNo: string; paymentPrice: string } };
}

/**
 * Runs `run` while the order rows inserted `clashing` (counted from 1) meet an order number already
 * taken, as two buyers drawing the same one in one second do.
 */
export async function withTakenOrderNumbers<T>(app: TestApp, clashing: number[], run: () => Promise<T>): Promise<T> {
  await app.database.raw.exec(`CREATE SEQUENCE order_no_clashes;
    CREATE FUNCTION clash_order_no() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF nextval('order_no_clashes') = ANY(ARRAY[${clashing.map(Number).join(', ')}]::bigint[]) THEN
        RAISE unique_violation USING CONSTRAINT = 'order_info_order_no_key', MESSAGE = 'duplicate key value violates unique constraint "order_info_order_no_key"';
      END IF;
      RETURN NEW;
    END $$;
    CREATE TRIGGER clash_order_no BEFORE INSERT ON order_info FOR EACH ROW EXECUTE FUNCTION clash_order_no();`);
  try {
    return await run();
  } finally {
    await app.database.raw.exec(
      'DROP TRIGGER clash_order_no ON order_info; DROP FUNCTION clash_order_no(); DROP SEQUENCE order_no_clashes;',
    );
  }
}
