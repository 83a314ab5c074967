-- Upload authorisations for the object store. A signed-in user asks
-- cos_upload_auth for one PUT of one key under their own folders; the answer is
-- the Authorization header the store checks (server/cos):
--
--   q-sign-algorithm=hmac-sha256&q-ak=wdl&q-sign-time=<start>;<end>
--   &q-header-list=host&q-url-param-list=&q-signature=<hex>
--
-- where the signature is the hex HMAC-SHA256, with the store's signing key, of
-- "put\n<host>\n<path>\n<start>;<end>" (times in seconds since 1970).

-- The signature of one PUT. Kept separate so that the store's checks can be
-- exercised with chosen times; not callable by request roles.
create or replace function private.wdl_cos_put_signature(p_host text, p_path text, p_start bigint, p_end bigint)
returns text
language plpgsql stable security definer set search_path = public, extensions, pg_temp as $$
declare
  k text := private.setting('cos_signing_key');
begin
  if k is null or k = '' then
    raise exception 'object store signing key is not configured' using errcode = '55000';
  end if;
  return encode(hmac('put' || chr(10) || p_host || chr(10) || p_path || chr(10) || p_start::text || ';' || p_end::text,
    k, 'sha256'), 'hex');
end
$$;
revoke all on function private.wdl_cos_put_signature(text, text, bigint, bigint) from public;

create or replace function private.wdl_cos_put_authorization(p_host text, p_path text, p_start bigint, p_end bigint)
returns text
language sql stable security definer set search_path = public, extensions, pg_temp as $$
  select 'q-sign-algorithm=hmac-sha256&q-ak=wdl&q-sign-time=' || p_start::text || ';' || p_end::text
    || '&q-header-list=host&q-url-param-list=&q-signature='
    || private.wdl_cos_put_signature(p_host, p_path, p_start, p_end)
$$;
revoke all on function private.wdl_cos_put_authorization(text, text, bigint, bigint) from public;

create or replace function public.cos_upload_auth(p_host text, p_path text) returns text
language plpgsql volatile security definer set search_path = public, extensions, pg_temp as $$
declare
  uid uuid := auth.uid();
  hosts text[];
  start_at bigint;
begin
  if uid is null or coalesce(auth.role(), '') <> 'authenticated' then
    raise exception 'sign in to upload' using errcode = '42501';
  end if;

  hosts := array(select btrim(h) from unnest(string_to_array(coalesce(private.setting('cos_bucket_hosts'), ''), ',')) as h
                 where btrim(h) <> '');
  if p_host is null or not (p_host = any(hosts)) then
    raise exception 'unknown bucket address' using errcode = '42501';
  end if;

  -- One object below the caller's own folders, in plain characters only.
  if p_path is null or length(p_path) > 512
     or p_path !~ '^/[A-Za-z0-9._/-]+$'
     or position('..' in p_path) > 0
     or position('//' in p_path) > 0
     or p_path ~ '(^|/)\.(/|$)'
     or right(p_path, 1) = '/' then
    raise exception 'invalid object key' using errcode = '22023';
  end if;
  if not (left(p_path, length('/public/screenshots/' || uid::text || '/')) = '/public/screenshots/' || uid::text || '/'
          or left(p_path, length('/public/user_avata/' || uid::text || '_')) = '/public/user_avata/' || uid::text || '_') then
    raise exception 'this key may not be written by the caller' using errcode = '42501';
  end if;

  start_at := floor(extract(epoch from clock_timestamp()))::bigint;
  return private.wdl_cos_put_authorization(p_host, p_path, start_at, start_at + 300);
end
$$;
revoke all on function public.cos_upload_auth(text, text) from public;
grant execute on function public.cos_upload_auth(text, text) to authenticated;
