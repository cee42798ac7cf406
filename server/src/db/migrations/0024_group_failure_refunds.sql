-- A group that expires without success pays its members back: each paid seat notes when its
-- refund was asked for (so a sweep asks once) and when the money was back (the member reads
-- "拼团失败，已退款").
ALTER TABLE spell_group_detail ADD COLUMN refund_asked_at timestamptz;
ALTER TABLE spell_group_detail ADD COLUMN refunded_at timestamptz;
CREATE INDEX spell_group_detail_refund_due_idx ON spell_group_detail (spell_group_user_id)
  WHERE paid_at IS NOT NULL AND refund_asked_at IS NULL;
