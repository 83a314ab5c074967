-- Healing content (courses, emergency reasons and music, hypnosis categories
-- and products, specialized stages, share images and texts, general audios)
-- and each user's healing history. Content is read by everyone through the
-- API and written by nobody through it; history rows belong to their user.

-- ------------------------------------------------------------------ content

create table public.wdl_healing_products_course (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  day text not null,
  is_morning boolean,
  url text not null,
  duration_in_seconds numeric not null default 0,
  confirmed boolean not null default false,
  emotion_guide_md5 text not null default '',
  music_md5 text not null default ''
);
create index wdl_healing_products_course_day on public.wdl_healing_products_course (day, is_morning);

create table public.wdl_healing_emergency_category (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  title text not null,
  question_title text not null,
  reason text not null,
  icon_url text not null default '',
  audio1_url text not null default ''
);

create table public.wdl_healing_products_emergency (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  category_title text not null,
  url text not null,
  duration_in_seconds numeric not null default 0,
  confirmed boolean not null default false,
  file_md5s text not null default ''
);
create index wdl_healing_products_emergency_category on public.wdl_healing_products_emergency (category_title);

create table public.wdl_healing_hypnosis_category (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  seq integer not null default 0,
  title text not null,
  icon_url text not null default ''
);

create table public.wdl_healing_products_hypnosis (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  category_id text not null references public.wdl_healing_hypnosis_category (id) on delete cascade,
  title text not null,
  url text not null,
  preview_audio_url text,
  duration_in_seconds numeric not null default 0,
  -- Absent or null counts as confirmed for hypnosis products.
  confirmed boolean default true,
  file_md5s text not null default ''
);
create index wdl_healing_products_hypnosis_category on public.wdl_healing_products_hypnosis (category_id);

create table public.wdl_healing_specialized_stage1 (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  day text not null,
  audio_url text not null,
  -- Spelled so: the app reads this key.
  day_audio_duaration numeric not null default 0,
  day_file_md5 text not null default '',
  guide_audio_duration numeric not null default 0,
  guide_file_md5 text not null default '',
  duration_in_seconds numeric not null default 0,
  confirmed boolean not null default false,
  file_md5 text not null default ''
);

create table public.wdl_healing_specialized_stage2 (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  audio_url text not null,
  hz417_md5 text not null default '',
  hz528_md5 text not null default '',
  duration numeric not null default 0,
  confirmed boolean not null default false
);

create table public.wdl_healing_products_share_image (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  healing_type text not null,
  url text not null,
  location geography(Point, 4326),
  confirmed boolean not null default false
);

create table public.wdl_healing_products_share_text (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  healing_type text not null,
  content text not null,
  confirmed boolean not null default false
);

create table public.wdl_general_share_image (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  url text not null,
  begin_date date,
  end_date date
);

-- Spelled so: the app reads this table by this name.
create table public.wdl_gernal_audio (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  audio_key text not null,
  url text not null,
  confirmed boolean not null default false
);

do $$
declare
  t text;
begin
  foreach t in array array[
    'wdl_healing_products_course', 'wdl_healing_emergency_category', 'wdl_healing_products_emergency',
    'wdl_healing_hypnosis_category', 'wdl_healing_products_hypnosis', 'wdl_healing_specialized_stage1',
    'wdl_healing_specialized_stage2', 'wdl_healing_products_share_image', 'wdl_healing_products_share_text',
    'wdl_general_share_image', 'wdl_gernal_audio'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from public, anon, authenticated', t);
    execute format('grant select on public.%I to anon, authenticated', t);
    execute format('create policy %I on public.%I for select to anon, authenticated using (true)', t || '_read', t);
  end loop;
end $$;

-- Signed media links, selected as aliased computed columns.
create function public.signed_url__wdl_healing_products_course__url(t public.wdl_healing_products_course)
returns text language sql stable as $$ select private.wdl_signed_media_url(t.url) $$;
create function public.signed_url__wdl_healing_emergency_category__icon_url(t public.wdl_healing_emergency_category)
returns text language sql stable as $$ select private.wdl_signed_media_url(t.icon_url) $$;
create function public.signed_url__wdl_healing_emergency_category__audio1_url(t public.wdl_healing_emergency_category)
returns text language sql stable as $$ select private.wdl_signed_media_url(t.audio1_url) $$;
create function public.signed_url__wdl_healing_products_emergency__url(t public.wdl_healing_products_emergency)
returns text language sql stable as $$ select private.wdl_signed_media_url(t.url) $$;
create function public.signed_url__wdl_healing_hypnosis_category__icon_url(t public.wdl_healing_hypnosis_category)
returns text language sql stable as $$ select private.wdl_signed_media_url(t.icon_url) $$;
create function public.signed_url__wdl_healing_products_hypnosis__url(t public.wdl_healing_products_hypnosis)
returns text language sql stable as $$ select private.wdl_signed_media_url(t.url) $$;
create function public.signed_url__wdl_healing_specialized_stage1__audio_url(t public.wdl_healing_specialized_stage1)
returns text language sql stable as $$ select private.wdl_signed_media_url(t.audio_url) $$;
create function public.signed_url__wdl_healing_specialized_stage2__audio_url(t public.wdl_healing_specialized_stage2)
returns text language sql stable as $$ select private.wdl_signed_media_url(t.audio_url) $$;
create function public.signed_url__wdl_healing_products_share_image__url(t public.wdl_healing_products_share_image)
returns text language sql stable as $$ select private.wdl_signed_media_url(t.url) $$;
create function public.signed_url__wdl_gernal_audio__url(t public.wdl_gernal_audio)
returns text language sql stable as $$ select private.wdl_signed_media_url(t.url) $$;

-- ------------------------------------------------------------------ history

create table public.wdl_user_healing_history (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  user_id text not null default (auth.uid()::text),
  product_id text not null,
  healing_type text not null,
  no_seq_id text,
  extra_data text,
  location_name text,
  -- Written as the text "POINT(longitude latitude)".
  location geography(Point, 4326),
  screenshot text,
  emergency_survey integer
);
create index wdl_user_healing_history_user on public.wdl_user_healing_history (user_id, healing_type, created_at);
create index wdl_user_healing_history_created on public.wdl_user_healing_history (created_at);

alter table public.wdl_user_healing_history enable row level security;
revoke all on public.wdl_user_healing_history from public, anon, authenticated;
grant select, insert, update on public.wdl_user_healing_history to authenticated;

create policy wdl_user_healing_history_select on public.wdl_user_healing_history
  for select to authenticated using (user_id = auth.uid()::text);
create policy wdl_user_healing_history_insert on public.wdl_user_healing_history
  for insert to authenticated with check (user_id = auth.uid()::text);
create policy wdl_user_healing_history_update on public.wdl_user_healing_history
  for update to authenticated using (user_id = auth.uid()::text) with check (user_id = auth.uid()::text);

-- The location as a GeoJSON point, selectable as a computed column
-- ("location:location_geojson").
create function public.location_geojson(t public.wdl_user_healing_history)
returns json language sql stable as $$ select st_asgeojson(t.location)::json $$;
grant execute on function public.location_geojson(public.wdl_user_healing_history) to authenticated;

-- The number of people who healed today (Beijing time): distinct users with a
-- session recorded since local midnight. Sharing the app is no session.
create function public.healing_today_used_count() returns integer
language sql stable security definer set search_path = public, pg_temp as $$
  select count(distinct h.user_id)::integer
    from public.wdl_user_healing_history h
   where h.created_at >= (date_trunc('day', now() at time zone 'Asia/Shanghai') at time zone 'Asia/Shanghai')
     and h.healing_type <> 'app_share_image'
$$;
revoke all on function public.healing_today_used_count() from public;
grant execute on function public.healing_today_used_count() to anon, authenticated;
