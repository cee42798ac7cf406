-- Shipped orders are received by a sweeper once their receipt window has passed.
CREATE INDEX order_info_shipped_deadline_idx ON order_info (receive_deadline) WHERE status = '2';
