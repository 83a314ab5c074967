-- Messages to the app's team. A signed-in user adds rows of their own; nobody
-- reads, changes or deletes them through the API (the team reads them with
-- the backend's own rights).

create table if not exists public.wdl_feedback (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.wdl_user (id) on delete cascade,
  content text not null check (char_length(content) between 1 and 5000),
  email text check (email is null or char_length(email) <= 254),
  created_at timestamptz not null default now()
);
create index if not exists wdl_feedback_user on public.wdl_feedback (user_id);

alter table public.wdl_feedback enable row level security;

revoke all on public.wdl_feedback from public, anon, authenticated;
grant insert (user_id, content, email) on public.wdl_feedback to authenticated;

drop policy if exists wdl_feedback_insert_own on public.wdl_feedback;
create policy wdl_feedback_insert_own on public.wdl_feedback
  for insert to authenticated with check (user_id = (select auth.uid())::text);
