-- Two transactions writing SKUs of one product at once must not leave it with a range that misses
-- the other's SKUs: take the product rows first (in id order, so writers never deadlock), then
-- read the SKUs in a statement that sees everything committed before the lock was granted.
CREATE OR REPLACE FUNCTION goods_spu_refresh_price_range(spu_ids bigint[]) RETURNS void
LANGUAGE sql AS $$
  SELECT 1 FROM goods_spu WHERE id = ANY (spu_ids) ORDER BY id FOR UPDATE;
  UPDATE goods_spu s
     SET price_down = r.low, price_up = r.high, updated_at = now()
    FROM (
      SELECT u.id,
             COALESCE(min(k.sales_price) FILTER (WHERE k.enable = '1'), min(k.sales_price), 0) AS low,
             COALESCE(max(k.sales_price) FILTER (WHERE k.enable = '1'), max(k.sales_price), 0) AS high
        FROM unnest(spu_ids) AS u(id)
        LEFT JOIN goods_sku k ON k.spu_id = u.id
       GROUP BY u.id
    ) r
   WHERE s.id = r.id AND (s.price_down, s.price_up) IS DISTINCT FROM (r.low, r.high);
$$;
