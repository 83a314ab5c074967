-- Daloo's moments: the posts Daloo publishes (written by the backend side,
-- read by every signed-in user once their publish time has come), the marks
-- of which posts a user has seen, and the comments users write on posts.
-- Read marks and comments are each user's own: nobody sees another user's.

create table if not exists public.wdl_daloo_posts (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  content text,
  images text[],
  publish_at timestamptz,
  pined boolean not null default false
);
create index if not exists wdl_daloo_posts_publish on public.wdl_daloo_posts (publish_at desc);

create table if not exists public.wdl_daloo_has_read (
  id text primary key default gen_random_uuid()::text,
  post_id text not null references public.wdl_daloo_posts (id) on delete cascade,
  user_id text not null references public.wdl_user (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, post_id)
);
create index if not exists wdl_daloo_has_read_post on public.wdl_daloo_has_read (post_id);

create table if not exists public.wdl_daloo_comment (
  id text primary key default gen_random_uuid()::text,
  post_id text not null references public.wdl_daloo_posts (id) on delete cascade,
  user_id text not null references public.wdl_user (id) on delete cascade,
  content text not null,
  user_name text,
  user_avatar text,
  created_at timestamptz not null default now()
);
create index if not exists wdl_daloo_comment_post_user on public.wdl_daloo_comment (post_id, user_id, created_at);
create index if not exists wdl_daloo_comment_user on public.wdl_daloo_comment (user_id);

-- The comment's avatar is signed for whoever reads it, so it may only be the
-- writer's own avatar or a full link (full links are never signed); any other
-- stored key becomes the writer's own avatar. The time is the backend's.
create or replace function public.wdl_daloo_comment_before_insert() returns trigger
language plpgsql security invoker set search_path = '' as $$
declare
  own text := (select u.avatar from public.wdl_user u where u.id = new.user_id);
begin
  if new.user_avatar is not null and new.user_avatar <> '' and new.user_avatar !~* '^https?://'
     and new.user_avatar is distinct from own then
    new.user_avatar := own;
  end if;
  new.created_at := now();
  return new;
end
$$;
revoke all on function public.wdl_daloo_comment_before_insert() from public, anon, authenticated;

drop trigger if exists wdl_daloo_comment_before_insert on public.wdl_daloo_comment;
create trigger wdl_daloo_comment_before_insert
  before insert on public.wdl_daloo_comment
  for each row execute function public.wdl_daloo_comment_before_insert();

alter table public.wdl_daloo_posts enable row level security;
alter table public.wdl_daloo_has_read enable row level security;
alter table public.wdl_daloo_comment enable row level security;

revoke all on public.wdl_daloo_posts from public, anon, authenticated;
grant select on public.wdl_daloo_posts to authenticated;

-- A post shows once its publish time has passed; one without a time never does.
drop policy if exists wdl_daloo_posts_select_published on public.wdl_daloo_posts;
create policy wdl_daloo_posts_select_published on public.wdl_daloo_posts
  for select to authenticated using (publish_at is not null and publish_at <= now());

revoke all on public.wdl_daloo_has_read from public, anon, authenticated;
grant select on public.wdl_daloo_has_read to authenticated;
grant insert (post_id, user_id) on public.wdl_daloo_has_read to authenticated;

drop policy if exists wdl_daloo_has_read_select_own on public.wdl_daloo_has_read;
create policy wdl_daloo_has_read_select_own on public.wdl_daloo_has_read
  for select to authenticated using (user_id = (select auth.uid())::text);

-- The post lookup runs under the caller's row security: only published posts are marked.
drop policy if exists wdl_daloo_has_read_insert_own on public.wdl_daloo_has_read;
create policy wdl_daloo_has_read_insert_own on public.wdl_daloo_has_read
  for insert to authenticated
  with check (user_id = (select auth.uid())::text and exists (select 1 from public.wdl_daloo_posts p where p.id = post_id));

revoke all on public.wdl_daloo_comment from public, anon, authenticated;
grant select on public.wdl_daloo_comment to authenticated;
grant insert (post_id, user_id, content, user_name, user_avatar) on public.wdl_daloo_comment to authenticated;

drop policy if exists wdl_daloo_comment_select_own on public.wdl_daloo_comment;
create policy wdl_daloo_comment_select_own on public.wdl_daloo_comment
  for select to authenticated using (user_id = (select auth.uid())::text);

drop policy if exists wdl_daloo_comment_insert_own on public.wdl_daloo_comment;
create policy wdl_daloo_comment_insert_own on public.wdl_daloo_comment
  for insert to authenticated
  with check (user_id = (select auth.uid())::text and exists (select 1 from public.wdl_daloo_posts p where p.id = post_id));

select private.wdl_define_signed_url('wdl_daloo_posts', 'images');
select private.wdl_define_signed_url('wdl_daloo_comment', 'user_avatar');
-- Neither table is anon's to read, nor are its links.
revoke execute on function public.signed_url__wdl_daloo_posts__images(public.wdl_daloo_posts) from anon;
revoke execute on function public.signed_url__wdl_daloo_comment__user_avatar(public.wdl_daloo_comment) from anon;
