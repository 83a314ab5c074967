-- Signed media links. Computed columns named signed_url__<table>__<column>
-- call private.wdl_signed_media_url on the stored value: a bare key path becomes
-- a link on the object store that is valid for a limited time; a full link is
-- returned as it is stored. The link is checked by the object store
-- (server/cos): sign = hex HMAC-SHA256 of "<key>:<t>" with the store's key.

create schema if not exists private;
revoke all on schema private from public;
create table if not exists private.settings (key text primary key, value text not null);
revoke all on private.settings from public;

create or replace function private.setting(p_key text) returns text
language sql stable security definer set search_path = private, pg_temp as $$
  select value from private.settings where key = p_key
$$;
revoke all on function private.setting(text) from public;

-- Percent-encodes a key path for use in a link: every byte outside the
-- unreserved set (letters, digits, "-", ".", "_", "~") and the "/" between
-- segments becomes %XX of its UTF-8 encoding. The signature is made over the
-- key itself, the link carries the encoded form.
create or replace function private.wdl_encode_key_path(p_key text) returns text
language plpgsql immutable strict set search_path = pg_catalog, pg_temp as $$
declare
  b bytea;
  c int;
  out text := '';
begin
  if p_key ~ '^[A-Za-z0-9._~/-]*$' then
    return p_key;
  end if;
  b := convert_to(p_key, 'UTF8');
  for i in 0 .. length(b) - 1 loop
    c := get_byte(b, i);
    if (c between 48 and 57) or (c between 65 and 90) or (c between 97 and 122) or c in (45, 46, 47, 95, 126) then
      out := out || chr(c);
    else
      out := out || '%' || upper(lpad(to_hex(c), 2, '0'));
    end if;
  end loop;
  return out;
end
$$;
revoke all on function private.wdl_encode_key_path(text) from public;

create or replace function private.wdl_signed_media_url(p_key text) returns text
language plpgsql stable security definer set search_path = public, extensions, pg_temp as $$
declare
  k text;
  expires bigint;
  sig text;
begin
  if p_key is null or p_key = '' then
    return null;
  end if;
  if p_key ~* '^https?://' then
    return p_key;
  end if;
  k := regexp_replace(p_key, '^/+', '');
  expires := floor(extract(epoch from now()))::bigint
    + coalesce(nullif(private.setting('signed_url_expiry'), '')::bigint, 3600);
  sig := encode(hmac(k || ':' || expires::text, private.setting('cos_signing_key'), 'sha256'), 'hex');
  return private.setting('public_url') || '/cos/' || private.setting('cos_bucket') || '/'
    || private.wdl_encode_key_path(k) || '?t=' || expires::text || '&sign=' || sig;
end
$$;
revoke all on function private.wdl_signed_media_url(text) from public;
grant execute on function private.wdl_signed_media_url(text) to anon, authenticated;
-- Only the computed columns reach it: a function outside the public schema is
-- no remote procedure, so nobody can ask for a link to a key of their choice.
grant usage on schema private to anon, authenticated;

create or replace function private.wdl_signed_media_urls(p_keys text[]) returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  select case when p_keys is null then null
    else coalesce(array(select private.wdl_signed_media_url(k) from unnest(p_keys) with ordinality as u(k, n) order by n), '{}') end
$$;
revoke all on function private.wdl_signed_media_urls(text[]) from public;
grant execute on function private.wdl_signed_media_urls(text[]) to anon, authenticated;
