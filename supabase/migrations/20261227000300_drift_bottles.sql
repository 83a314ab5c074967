-- The tree hole's drift bottles and their replies.
--
-- A bottle belongs to the user who wrote it ("creator_id"); "holder_id" is the
-- user who holds it now (the creator, until the backend lets it drift to
-- someone else). The creator reads, changes the privacy of and deletes their
-- own bottles; a holder who is not the creator sees a drifting bottle only
-- through wdl_drift_bottle_held, which leaves out who wrote it. Replies are
-- written by the backend side, never through the API; the bottle's creator and
-- the replying user read them.

create table if not exists public.wdl_drift_bottle (
  id text primary key default gen_random_uuid()::text,
  creator_id text not null references public.wdl_user (id) on delete cascade,
  holder_id text references public.wdl_user (id) on delete set null,
  content text not null,
  creator_nick_name text,
  is_private boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists wdl_drift_bottle_creator on public.wdl_drift_bottle (creator_id, updated_at desc);
create index if not exists wdl_drift_bottle_holder on public.wdl_drift_bottle (holder_id);

create table if not exists public.wdl_drift_bottle_reply (
  id text primary key default gen_random_uuid()::text,
  drift_bottle_id text not null references public.wdl_drift_bottle (id) on delete cascade,
  user_id text not null references public.wdl_user (id) on delete cascade,
  content text not null,
  user_nickname text,
  created_at timestamptz not null default now()
);
create index if not exists wdl_drift_bottle_reply_bottle on public.wdl_drift_bottle_reply (drift_bottle_id, created_at);
create index if not exists wdl_drift_bottle_reply_user on public.wdl_drift_bottle_reply (user_id);

-- The creator's nickname is the backend's to fill, from the creator's own row;
-- "updated_at" follows every change.
create or replace function public.wdl_drift_bottle_before_write() returns trigger
language plpgsql security invoker set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    new.creator_nick_name := (select u.name from public.wdl_user u where u.id = new.creator_id);
    new.created_at := now();
  end if;
  new.updated_at := now();
  return new;
end
$$;
revoke all on function public.wdl_drift_bottle_before_write() from public, anon, authenticated;

drop trigger if exists wdl_drift_bottle_before_write on public.wdl_drift_bottle;
create trigger wdl_drift_bottle_before_write
  before insert or update on public.wdl_drift_bottle
  for each row execute function public.wdl_drift_bottle_before_write();

alter table public.wdl_drift_bottle enable row level security;
alter table public.wdl_drift_bottle_reply enable row level security;

revoke all on public.wdl_drift_bottle from public, anon, authenticated;
grant select, delete on public.wdl_drift_bottle to authenticated;
grant insert (creator_id, holder_id, content, is_private) on public.wdl_drift_bottle to authenticated;
grant update (is_private) on public.wdl_drift_bottle to authenticated;

drop policy if exists wdl_drift_bottle_select_own on public.wdl_drift_bottle;
create policy wdl_drift_bottle_select_own on public.wdl_drift_bottle
  for select to authenticated using (creator_id = (select auth.uid())::text);

drop policy if exists wdl_drift_bottle_insert_own on public.wdl_drift_bottle;
create policy wdl_drift_bottle_insert_own on public.wdl_drift_bottle
  for insert to authenticated
  with check (creator_id = (select auth.uid())::text and holder_id = (select auth.uid())::text);

-- Only a bottle the creator still holds changes its privacy.
drop policy if exists wdl_drift_bottle_update_own on public.wdl_drift_bottle;
create policy wdl_drift_bottle_update_own on public.wdl_drift_bottle
  for update to authenticated
  using (creator_id = (select auth.uid())::text and holder_id = (select auth.uid())::text)
  with check (creator_id = (select auth.uid())::text and holder_id = (select auth.uid())::text);

drop policy if exists wdl_drift_bottle_delete_own on public.wdl_drift_bottle;
create policy wdl_drift_bottle_delete_own on public.wdl_drift_bottle
  for delete to authenticated using (creator_id = (select auth.uid())::text);

revoke all on public.wdl_drift_bottle_reply from public, anon, authenticated;
grant select on public.wdl_drift_bottle_reply to authenticated;

-- The bottle lookup runs under the caller's row security: only the creator
-- finds the bottle.
drop policy if exists wdl_drift_bottle_reply_select on public.wdl_drift_bottle_reply;
create policy wdl_drift_bottle_reply_select on public.wdl_drift_bottle_reply
  for select to authenticated
  using (
    user_id = (select auth.uid())::text
    or exists (select 1 from public.wdl_drift_bottle b where b.id = drift_bottle_id)
  );

-- Bottles that drifted to the caller from someone else, without their author.
-- The view runs with its owner's rights and filters by the caller itself; a
-- bottle put in the safebox stays with its creator.
create or replace view public.wdl_drift_bottle_held
with (security_barrier = true) as
  select b.id, b.holder_id, b.content, b.creator_nick_name, b.is_private, b.created_at, b.updated_at
    from public.wdl_drift_bottle b
   where b.holder_id = (select auth.uid())::text
     and b.creator_id <> b.holder_id
     and not b.is_private;
revoke all on public.wdl_drift_bottle_held from public, anon, authenticated;
grant select on public.wdl_drift_bottle_held to authenticated;
