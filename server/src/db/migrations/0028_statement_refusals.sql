-- Several changes made by one statement (data-modifying WITH queries) are undone together when one
-- of them did less than it had to: the statement's final query calls this with the first shortfall
-- found (NULL when there is none), and the error it raises rolls the whole statement back.
CREATE FUNCTION refuse_statement(reason text) RETURNS boolean
LANGUAGE plpgsql AS $$
BEGIN
  IF reason IS NOT NULL THEN
    RAISE EXCEPTION USING ERRCODE = 'AGREF', MESSAGE = reason;
  END IF;
  RETURN true;
END
$$;
