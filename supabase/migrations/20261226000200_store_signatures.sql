-- The object store's request signature, as the real store documents it, for
-- the upload authorisations of cos_upload_auth (the Authorization header of a
-- PUT) and the signed read links of wdl_signed_media_url (the same fields in
-- the link's query); server/cos/signing.ts has the whole form and checks it.
-- The private settings (written by the deploy step, scripts/deploy_settings.ts):
--   cos_secret_id      the store's secret id, named in every signature
--   cos_signing_key    the store's secret key
--   cos_bucket_hosts   bucket addresses uploads may go to ("host[/path]", comma-separated)
--   cos_read_base      where signed read links point ("https://host[/path]")
--   signed_url_expiry  lifetime of a read link in seconds (3600 when unset)

-- Percent-encoding of every byte outside letters, digits and "-", ".", "_",
-- "~": the key-path encoding with "/" encoded too.
create or replace function private.wdl_uri_encode(p text) returns text
language sql immutable strict set search_path = pg_catalog, pg_temp as $$
  select replace(private.wdl_encode_key_path(p), '/', '%2F')
$$;
revoke all on function private.wdl_uri_encode(text) from public;

-- The signature fields of one request: method on the host (the Host header,
-- signed) at path (not encoded), valid from p_start to p_end (seconds since
-- 1970), no signed query parameters.
create or replace function private.wdl_cos_signature_fields(p_method text, p_host text, p_path text, p_start bigint, p_end bigint)
returns text
language plpgsql stable security definer set search_path = extensions, public, pg_temp as $$
declare
  k text := private.setting('cos_signing_key');
  key_time text := p_start::text || ';' || p_end::text;
  http_string text;
  string_to_sign text;
begin
  if k is null or k = '' then
    raise exception 'object store signing key is not configured' using errcode = '55000';
  end if;
  http_string := lower(p_method) || chr(10) || p_path || chr(10) || chr(10) || 'host=' || private.wdl_uri_encode(p_host) || chr(10);
  string_to_sign := 'sha1' || chr(10) || key_time || chr(10) || encode(digest(http_string, 'sha1'), 'hex') || chr(10);
  return 'q-sign-algorithm=sha1&q-ak=' || private.wdl_uri_encode(coalesce(private.setting('cos_secret_id'), ''))
    || '&q-sign-time=' || key_time || '&q-key-time=' || key_time
    || '&q-header-list=host&q-url-param-list=&q-signature='
    || encode(hmac(string_to_sign, encode(hmac(key_time, k, 'sha1'), 'hex'), 'sha1'), 'hex');
end
$$;
revoke all on function private.wdl_cos_signature_fields(text, text, text, bigint, bigint) from public;

-- The authorisation of one PUT of p_path on the bucket address p_host
-- ("host[/path]": a path after the host is the bucket's place on that host).
create or replace function private.wdl_cos_put_authorization(p_host text, p_path text, p_start bigint, p_end bigint)
returns text
language sql stable security definer set search_path = pg_catalog, pg_temp as $$
  select private.wdl_cos_signature_fields('put', split_part(p_host, '/', 1),
    substr(p_host, length(split_part(p_host, '/', 1)) + 1) || p_path, p_start, p_end)
$$;
revoke all on function private.wdl_cos_put_authorization(text, text, bigint, bigint) from public;
drop function if exists private.wdl_cos_put_signature(text, text, bigint, bigint);

-- A stored key path becomes a link on the read base, signed for a limited
-- time; a full link is returned as it is stored.
create or replace function private.wdl_signed_media_url(p_key text) returns text
language plpgsql stable security definer set search_path = pg_catalog, pg_temp as $$
declare
  base text := rtrim(coalesce(private.setting('cos_read_base'), ''), '/');
  host text;
  k text;
  start_at bigint;
begin
  if p_key is null or p_key = '' then
    return null;
  end if;
  if p_key ~* '^https?://' then
    return p_key;
  end if;
  host := substring(base from '^https?://([^/]+)');
  if host is null then
    raise exception 'object store read address is not configured' using errcode = '55000';
  end if;
  k := regexp_replace(p_key, '^/+', '');
  start_at := floor(extract(epoch from now()))::bigint;
  return base || '/' || private.wdl_encode_key_path(k) || '?' || private.wdl_cos_signature_fields('get', host,
    coalesce(substring(base from '^https?://[^/]+(/.*)$'), '') || '/' || k,
    start_at, start_at + coalesce(nullif(private.setting('signed_url_expiry'), '')::bigint, 3600));
end
$$;
revoke all on function private.wdl_signed_media_url(text) from public;
grant execute on function private.wdl_signed_media_url(text) to anon, authenticated;
