-- The commission ledger in integer cents. A provider's commission on a promoted user's order is one
-- credit row when the order is received and one reversal row per later refund of its items; a
-- settlement pays out unsettled rows up to a date, each row once. A provider may have its own rate.
ALTER TABLE partners ADD COLUMN commission_rate numeric(7, 6) CHECK (commission_rate BETWEEN 0 AND 1);

ALTER TABLE partner_settlements ADD COLUMN amount_cents bigint;
ALTER TABLE partner_settlements ADD COLUMN up_to timestamptz;
UPDATE partner_settlements SET amount_cents = round(amount * 100), up_to = created_at;
ALTER TABLE partner_settlements ALTER COLUMN amount_cents SET NOT NULL;
ALTER TABLE partner_settlements ALTER COLUMN up_to SET NOT NULL;
ALTER TABLE partner_settlements ADD CONSTRAINT partner_settlements_amount_positive CHECK (amount_cents > 0);
ALTER TABLE partner_settlements DROP COLUMN amount;

ALTER TABLE partner_commissions ADD COLUMN kind text NOT NULL DEFAULT 'credit' CHECK (kind IN ('credit', 'reversal'));
ALTER TABLE partner_commissions ADD COLUMN refund_id bigint UNIQUE;
ALTER TABLE partner_commissions ADD COLUMN order_cents bigint;
ALTER TABLE partner_commissions ADD COLUMN commission_cents bigint;
ALTER TABLE partner_commissions ADD COLUMN settlement_id bigint REFERENCES partner_settlements (id);
UPDATE partner_commissions SET order_cents = round(order_amount * 100), commission_cents = round(commission * 100);
ALTER TABLE partner_commissions ALTER COLUMN order_cents SET NOT NULL;
ALTER TABLE partner_commissions ALTER COLUMN commission_cents SET NOT NULL;
ALTER TABLE partner_commissions DROP COLUMN order_amount;
ALTER TABLE partner_commissions DROP COLUMN commission;
-- A credit is positive and once per order; a reversal is negative and once per refund.
ALTER TABLE partner_commissions DROP CONSTRAINT partner_commissions_order_id_key;
CREATE UNIQUE INDEX partner_commissions_credit_once ON partner_commissions (order_id) WHERE kind = 'credit';
ALTER TABLE partner_commissions ADD CONSTRAINT partner_commissions_signs CHECK (
  (kind = 'credit' AND refund_id IS NULL AND order_cents >= 0 AND commission_cents >= 0)
  OR (kind = 'reversal' AND refund_id IS NOT NULL AND order_cents <= 0 AND commission_cents <= 0)
);
CREATE INDEX partner_commissions_order_idx ON partner_commissions (order_id);
CREATE INDEX partner_commissions_unsettled_idx ON partner_commissions (provider_user_id, created_at) WHERE settlement_id IS NULL;
