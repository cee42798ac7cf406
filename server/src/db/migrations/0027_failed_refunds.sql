-- state FAILED: the bank or provider refused the refund outright. It is asked no more by itself;
-- its reason stays in last_error, and the merchant may put it back to PENDING once that is put right.
ALTER TABLE payment_refunds DROP CONSTRAINT payment_refunds_state_check;
ALTER TABLE payment_refunds ADD CONSTRAINT payment_refunds_state_check CHECK (state IN ('PENDING', 'SUCCESS', 'FAILED'));
CREATE INDEX payment_refunds_failed_idx ON payment_refunds (updated_at) WHERE state = 'FAILED';
