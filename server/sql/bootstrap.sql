-- What a hosted backend of this kind provides before any migration runs, as
-- far as the project relies on it: the roles (request roles, the service
-- role, the authenticator that requests log in as, and the owner that applies
-- migrations, which is no superuser), the "extensions" schema, the hosted
-- default privileges on objects made in schema public, the auth schema with
-- its users, and the helpers that read the caller's claims. Applied by a
-- superuser before the migrations, on the local platform and on the real
-- Postgres of the tests; every statement may run again.
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

do $$ begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit nobypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit nobypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  -- The role the request path logs in as: no superuser, no rights of its own;
  -- it may only become one of the request roles.
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit nosuperuser nocreatedb nocreaterole nobypassrls;
  end if;
  -- Owns the schema: every migration runs as this role.
  if not exists (select 1 from pg_roles where rolname = 'wdl_migrator') then
    create role wdl_migrator login nosuperuser nocreatedb nocreaterole nobypassrls;
  end if;
end $$;
-- Not service_role: nothing on the request path may bypass row security here.
grant anon, authenticated to authenticator;

-- The local database is one session that the platform also uses for its own
-- work, so a statement of a request could otherwise switch the session back
-- with set_config('session_authorization', …). No request role needs it.
revoke execute on function pg_catalog.set_config(text, text, boolean) from public;

-- The search path of every session: extensions come after public.
do $$ begin
  execute format('alter database %I set search_path = "$user", public, extensions', current_database());
  execute format('grant create on database %I to wdl_migrator', current_database());
end $$;
set search_path = "$user", public, extensions;

create schema if not exists auth;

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

-- The caller's claims: null outside a request.
create or replace function auth.jwt() returns jsonb language sql stable set search_path = '' as $$
  select nullif(current_setting('request.jwt.claims', true), '')::jsonb
$$;

create or replace function auth.uid() returns uuid language sql stable set search_path = '' as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text language sql stable set search_path = '' as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

create or replace function auth.email() returns text language sql stable set search_path = '' as $$
  select nullif(auth.jwt() ->> 'email', '')
$$;

grant usage on schema auth to anon, authenticated, service_role, wdl_migrator;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role, wdl_migrator;
grant all on auth.users to wdl_migrator;
grant usage on schema public to anon, authenticated, service_role;
grant usage, create on schema public to wdl_migrator;
grant usage on schema extensions to anon, authenticated, service_role, wdl_migrator;

-- The hosted default privileges: whatever the schema's owner makes in public
-- is open to the request roles until a migration revokes it.
alter default privileges for role wdl_migrator in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role wdl_migrator in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges for role wdl_migrator in schema public grant all on sequences to anon, authenticated, service_role;

-- Settings the platform writes at start (signing keys, bucket addresses). No
-- request role may read them; security-definer functions do.
create schema if not exists private;
revoke all on schema private from public;
create table if not exists private.settings (key text primary key, value text not null);
revoke all on private.settings from public;

-- A data folder made before migrations ran as their own role: hand the
-- schema's objects to that role, so later migrations may change them.
do $$
declare
  r record;
begin
  for r in
    select format('alter %s %s owner to wdl_migrator',
             case c.relkind when 'v' then 'view' when 'm' then 'materialized view' when 'S' then 'sequence' else 'table' end,
             c.oid::regclass) as stmt
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('public', 'private') and c.relkind in ('r', 'p', 'v', 'm')
       and c.relowner <> 'wdl_migrator'::regrole
       and c.relname <> '_wdl_migrations'
       and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype = 'e')
    union all
    select format('alter function %s owner to wdl_migrator', p.oid::regprocedure)
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private') and p.proowner <> 'wdl_migrator'::regrole
       and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
  loop
    execute r.stmt;
  end loop;
end $$;
alter schema private owner to wdl_migrator;

create table if not exists public._wdl_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);
revoke all on public._wdl_migrations from public, anon, authenticated, service_role;
