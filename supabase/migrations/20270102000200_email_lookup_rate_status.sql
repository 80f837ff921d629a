-- A refused username lookup is a rate limit, and says so: SQLSTATE PT429 makes the REST layer
-- answer HTTP 429 instead of the 500 that program_limit_exceeded (54000) maps to, so the login
-- page can tell "slow down" from a fault. Only the refusal's code changes; the function is
-- otherwise kept exactly as it stands.
do $$
declare
  def text := pg_get_functiondef('public.get_email_by_username(text)'::regprocedure);
begin
  if position('errcode = ''54000''' in def) > 0 then
    execute replace(def, 'errcode = ''54000''', 'errcode = ''PT429''');
  end if;
end
$$;
