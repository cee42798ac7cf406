-- Every statement that changes or ends a session, or changes a user, tells the shop's processes at
-- its commit, whoever wrote it (a sign-out, a renewal, a verification, plain SQL), so that their
-- copies of session checks are dropped before the next request. A new session or user changes no
-- answer already kept and says nothing.
CREATE FUNCTION notify_sessions_changed() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('shop_changes', 'sessions');
  RETURN NULL;
END $$;

CREATE TRIGGER sessions_changed AFTER UPDATE OR DELETE OR TRUNCATE ON sessions
  FOR EACH STATEMENT EXECUTE FUNCTION notify_sessions_changed();
CREATE TRIGGER users_changed AFTER UPDATE OR DELETE OR TRUNCATE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION notify_sessions_changed();
