-- What a hosted backend of this kind provides before any migration runs: the
-- request roles, the auth schema with its users, and the helpers that read the
-- caller's claims. Applied by the local platform only.
create extension if not exists postgis;
create extension if not exists pgcrypto;

do $$ begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit nobypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit nobypassrls;
  end if;
  -- The role the request path logs in as: no superuser, no rights of its own;
  -- it may only become one of the request roles.
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit nosuperuser nobypassrls;
  end if;
end $$;
grant anon, authenticated to authenticator;

-- The local database is one session that the platform also uses for its own
-- work, so a statement of a request could otherwise switch the session back
-- with set_config('session_authorization', …). No request role needs it.
revoke execute on function pg_catalog.set_config(text, text, boolean) from public;

create schema if not exists auth;
create schema if not exists extensions;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid language sql stable as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text language sql stable as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

create or replace function auth.email() returns text language sql stable as $$
  select nullif(auth.jwt() ->> 'email', '')
$$;

grant usage on schema auth to anon, authenticated;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated;
grant usage on schema public to anon, authenticated;
grant usage on schema extensions to anon, authenticated;

-- Settings the platform writes at start (signing keys, bucket addresses). No
-- request role may read them; security-definer functions do.
create schema if not exists private;
revoke all on schema private from public;
create table if not exists private.settings (key text primary key, value text not null);
revoke all on private.settings from public;

create table if not exists public._wdl_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);
revoke all on public._wdl_migrations from public, anon, authenticated;
