-- A submitted group order holds a seat in its group until its payment deadline; the seat becomes a
-- member's place once the order is paid (paid_at), and a group succeeds only when its paid members
-- fill it. Seats are counted where they are needed instead of in a counter kept beside them. The
-- seeded demo member, who has no order, counts as paid.
ALTER TABLE spell_group_detail ADD COLUMN paid_at timestamptz;
UPDATE spell_group_detail d SET paid_at = coalesce(o.payment_time, d.created_at)
  FROM order_info o WHERE o.id = d.order_id AND o.is_pay = '1';
UPDATE spell_group_detail SET paid_at = created_at WHERE order_id IS NULL;
CREATE INDEX spell_group_detail_order_idx ON spell_group_detail (order_id);
ALTER TABLE spell_group_user DROP COLUMN member_count;
