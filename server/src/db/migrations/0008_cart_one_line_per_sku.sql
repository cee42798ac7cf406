-- A SKU added again raises the quantity of its line, so a user holds at most one line per SKU.
-- Lines doubled before this rule are merged into the oldest, keeping the pieces of both.
UPDATE cart_lines c
   SET quantity = d.total, updated_at = now()
  FROM (
    SELECT min(id) AS id, sum(quantity)::integer AS total
      FROM cart_lines
     GROUP BY user_id, sku_id
    HAVING count(*) > 1
  ) d
 WHERE c.id = d.id;
DELETE FROM cart_lines c
 USING cart_lines k
 WHERE c.user_id = k.user_id AND c.sku_id = k.sku_id AND c.id > k.id;

CREATE UNIQUE INDEX cart_lines_user_sku_idx ON cart_lines (user_id, sku_id);
-- The cart lists a user's lines newest first.
CREATE INDEX cart_lines_user_created_idx ON cart_lines (user_id, created_at DESC, id DESC);
DROP INDEX cart_lines_user_idx;
