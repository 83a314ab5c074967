-- The start of every request transaction, run with the platform's own rights
-- before the session switches to the request role: the caller's claims, UTC
-- times, the statement time limit, and (when asked) a refusal for an account
-- that no longer exists. Raising stops the rest of the request's statements.
create or replace function auth.wdl_begin_request(claims text, live_sub text, timeout_ms text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  -- One statement for the settings: each statement of a function costs about
  -- as much as setting a value, and this runs before every request.
  perform pg_catalog.set_config('request.jwt.claims', claims, true),
          pg_catalog.set_config('TimeZone', 'UTC', true),
          case when timeout_ms is not null then pg_catalog.set_config('statement_timeout', timeout_ms, true) end;
  if live_sub is not null then
    -- An id is only ever written in its lowercase canonical form; anything else
    -- names no account. Checked apart, so the text is cast only when it is an
    -- id, and the lookup uses the key.
    if live_sub ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      if exists (select 1 from auth.users u where u.id = live_sub::uuid) then
        return;
      end if;
    end if;
    raise exception 'the account no longer exists' using errcode = 'WDL01';
  end if;
end
$$;
revoke all on function auth.wdl_begin_request(text, text, text) from public;
