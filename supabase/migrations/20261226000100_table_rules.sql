-- Rules every table follows, and the helper that makes signed-link columns.
--
-- * A user-owned table names its user in a column that references
--   wdl_user(id) on delete cascade, so deleting the account deletes its rows.
-- * A signed-link column is made by private.wdl_define_signed_url(table,
--   column): the function looks the stored value up by the row's id under the
--   caller's row security, so a made-up row handed to it gives null.
-- * Every function has a fixed search_path; execute is granted explicitly
--   (the hosted default privileges give every new function in public to anon).

-- ------------------------------------------------------------ signed links

-- Makes public.signed_url__<table>__<column>(public.<table>): the signed link
-- of the column's stored value (text, or text[] for a list of links) of the
-- row with the same id, as the caller sees it. Migrations call it once per
-- column, after the table's policies:
--
--   select private.wdl_define_signed_url('wdl_some_table', 'image_url');
create or replace function private.wdl_define_signed_url(p_table text, p_column text) returns void
language plpgsql set search_path = pg_catalog, pg_temp as $$
declare
  v_type text;
  v_fn text := format('signed_url__%s__%s', p_table, p_column);
begin
  select format_type(a.atttypid, a.atttypmod) into v_type
    from pg_attribute a
   where a.attrelid = format('public.%I', p_table)::regclass and a.attname = p_column and not a.attisdropped;
  if v_type is null then
    raise exception 'no column %.%', p_table, p_column;
  end if;
  if not exists (select 1 from pg_attribute a
                  where a.attrelid = format('public.%I', p_table)::regclass and a.attname = 'id' and not a.attisdropped) then
    raise exception 'table % has no id column', p_table;
  end if;
  if v_type not in ('text', 'text[]') then
    raise exception 'column %.% is %, not text or text[]', p_table, p_column, v_type;
  end if;
  execute format(
    'create or replace function public.%I(t public.%I) returns %s language sql stable set search_path = %L as $f$'
      || ' select private.%s(r.%I) from public.%I r where r.id = t.id $f$',
    v_fn, p_table, v_type, '', case v_type when 'text' then 'wdl_signed_media_url' else 'wdl_signed_media_urls' end,
    p_column, p_table);
  execute format('revoke all on function public.%I(public.%I) from public, anon, authenticated', v_fn, p_table);
  execute format('grant execute on function public.%I(public.%I) to anon, authenticated', v_fn, p_table);
end
$$;
revoke all on function private.wdl_define_signed_url(text, text) from public;

select private.wdl_define_signed_url(t, c) from (values
  ('wdl_healing_products_course', 'url'),
  ('wdl_healing_emergency_category', 'icon_url'),
  ('wdl_healing_emergency_category', 'audio1_url'),
  ('wdl_healing_products_emergency', 'url'),
  ('wdl_healing_hypnosis_category', 'icon_url'),
  ('wdl_healing_products_hypnosis', 'url'),
  ('wdl_healing_specialized_stage1', 'audio_url'),
  ('wdl_healing_specialized_stage2', 'audio_url'),
  ('wdl_healing_products_share_image', 'url'),
  ('wdl_gernal_audio', 'url')
) as v(t, c);

-- ------------------------------------------------------------ owners

-- Rows of accounts deleted before the key existed go first.
delete from public.wdl_user_healing_history h where not exists (select 1 from public.wdl_user u where u.id = h.user_id);
alter table public.wdl_user_healing_history
  add constraint wdl_user_healing_history_user_id_fkey foreign key (user_id) references public.wdl_user (id) on delete cascade;

-- Users change only what the app changes in their history rows.
revoke update on public.wdl_user_healing_history from authenticated;
grant update (screenshot, emergency_survey) on public.wdl_user_healing_history to authenticated;

-- ------------------------------------------------------------ today's count

-- Who healed on which day (Beijing time), kept as history rows arrive, so the
-- count of today's people reads one small index range instead of the history.
create table if not exists private.wdl_healing_day_users (
  day date not null,
  user_id text not null references public.wdl_user (id) on delete cascade,
  primary key (day, user_id)
);
create index if not exists wdl_healing_day_users_user on private.wdl_healing_day_users (user_id);
revoke all on private.wdl_healing_day_users from public, anon, authenticated;

insert into private.wdl_healing_day_users (day, user_id)
select distinct (h.created_at at time zone 'Asia/Shanghai')::date, h.user_id
  from public.wdl_user_healing_history h
 where h.healing_type <> 'app_share_image'
on conflict do nothing;

create or replace function private.wdl_note_healing_days() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
begin
  insert into private.wdl_healing_day_users (day, user_id)
  select distinct (n.created_at at time zone 'Asia/Shanghai')::date, n.user_id
    from new_rows n
   where n.healing_type <> 'app_share_image'
  on conflict do nothing;
  return null;
end
$$;
revoke all on function private.wdl_note_healing_days() from public;

create trigger wdl_user_healing_history_days
  after insert on public.wdl_user_healing_history
  referencing new table as new_rows
  for each statement execute function private.wdl_note_healing_days();

-- The number of people who healed today (Beijing time). Sharing the app is no session.
create or replace function public.healing_today_used_count() returns integer
language sql stable security definer set search_path = pg_catalog, pg_temp as $$
  select count(*)::integer from private.wdl_healing_day_users
   where day = (now() at time zone 'Asia/Shanghai')::date
$$;
revoke all on function public.healing_today_used_count() from public;
grant execute on function public.healing_today_used_count() to anon, authenticated;

-- ------------------------------------------------------------ functions

alter function public.location_geojson(public.wdl_user_healing_history) set search_path = public, extensions, pg_temp;
revoke all on function public.location_geojson(public.wdl_user_healing_history) from public, anon;
grant execute on function public.location_geojson(public.wdl_user_healing_history) to authenticated;

-- Signed-in callers only; the hosted default privileges gave them to anon too.
revoke all on function public.cos_upload_auth(text, text) from public, anon;
grant execute on function public.cos_upload_auth(text, text) to authenticated;
revoke all on function public.wdl_resolve_location_name(double precision, double precision) from public, anon;
grant execute on function public.wdl_resolve_location_name(double precision, double precision) to authenticated;

-- Sequences of identity columns: request roles never draw numbers themselves.
revoke all on sequence public.wdl_config_id_seq from public, anon, authenticated;
