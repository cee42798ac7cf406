-- An order closed because every line was refunded before it was shipped gives its freight back too.
-- freight_refund mirrors that refund for the order screens: '' none, 'PENDING' on its way, 'SUCCESS' back.
ALTER TABLE order_info ADD COLUMN freight_refund text NOT NULL DEFAULT '' CHECK (freight_refund IN ('', 'PENDING', 'SUCCESS'));
