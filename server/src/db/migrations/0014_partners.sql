-- A user's place in the partner programme. A row exists once an invitation code is bound; a user
-- without one has not bound a code yet. status: 0 code bound, 1 approved provider, 2 application
-- rejected, 3 application under review.
CREATE TABLE partners (
  user_id bigint PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  invite_code text NOT NULL,
  status integer NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
