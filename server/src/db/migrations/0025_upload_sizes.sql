-- The size of each uploaded picture, for the per-user upload quota. Pictures uploaded before this
-- count as files but not as bytes.
ALTER TABLE partner_uploads ADD COLUMN bytes integer NOT NULL DEFAULT 0 CHECK (bytes >= 0);
