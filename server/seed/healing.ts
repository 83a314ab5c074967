// Healing content for the local platform: course audio for every day around
// today, emergency reasons and their music, hypnosis sounds, the stages of
// specialized healing, share backdrops and texts, and the general audios.
// Rows are written with fixed ids, so running it again changes nothing.
import type { Tx } from '../db.ts';

const COURSE_SECONDS = 600;
/** The first-stage audio: 30 s of the day's words, then the breathing stretch, 120 s in all. */
const STAGE1_DAY_SECONDS = 30;
const STAGE1_SECONDS = 120;

export interface HealingSeedOptions {
  /** Course rows are kept for today − daysBack … today + daysAhead. */
  daysBack?: number;
  daysAhead?: number;
}

/** Reasons grouped by title; every title has music except the last. */
const EMERGENCY: Array<{ title: string; question: string; reasons: string[]; icon: number; music?: false }> = [
  { title: '焦虑不安', question: '是什么让你感到焦虑？', reasons: ['工作压力太大', '对未来感到迷茫', '人际关系让我紧张'], icon: 1 },
  { title: '情绪低落', question: '是什么让你感到低落？', reasons: ['感到孤单', '事情不顺利', '说不清的难过'], icon: 2 },
  { title: '愤怒烦躁', question: '是什么让你感到烦躁？', reasons: ['被别人误解', '事情失去控制'], icon: 3 },
  { title: '失眠难眠', question: '是什么让你难以入睡？', reasons: ['脑子停不下来', '身体很累却睡不着'], icon: 4, music: false },
];

/** The fifteen sound names with a painted scene, then one without (it gets the plain gradient). */
const HYPNOSIS = [
  '海浪',
  '雨声',
  '雷声',
  '水流',
  '瀑布',
  '水滴',
  '鸟叫',
  '蛙声',
  '虫鸣',
  '篝火',
  '壁炉',
  '狂风',
  '微风',
  '木鱼',
  '噪音',
  '星河',
];
const PREVIEWS = ['calm', 'bright', 'deep'];

/**
 * Products of one hypnosis category: confirmed, confirmation absent (counts as
 * confirmed) and, every third category, one refused. The category without a
 * scene has no previews.
 */
function hypnosisProducts(
  i: number,
  title: string,
): Array<{ id: string; title: string; preview: string | null; confirmed: boolean | null }> {
  const preview = (k: number) => (title === '星河' ? null : `public/healing/preview/${PREVIEWS[(i + k) % PREVIEWS.length]}.mp3`);
  const out = [
    { id: `hypnosis-${i + 1}-1`, title: `${title}·舒缓`, preview: preview(0), confirmed: true as boolean | null },
    { id: `hypnosis-${i + 1}-2`, title: `${title}·深眠`, preview: preview(1), confirmed: null },
  ];
  if (i % 3 === 0) out.push({ id: `hypnosis-${i + 1}-3`, title: `${title}·待审`, preview: preview(2), confirmed: false });
  return out;
}

const SHARE_TEXTS: Record<string, string[]> = {
  morning: ['新的一天，从温柔地对待自己开始。', '清晨的光落在心上，一切都会慢慢变好。', '深呼吸，今天也要好好照顾自己。'],
  night: ['把今天的疲惫交给夜色，安心睡吧。', '晚安，愿你的梦里有星光。', '放下今天，明天又是新的开始。'],
  emergency: ['情绪来了也没关系，你已经做得很好。', '允许自己停一停，风浪总会过去。'],
  hypnosis: ['让声音带你慢慢沉入安静。', '闭上眼睛，世界温柔地安静下来。'],
  specialized: ['这是只属于你的疗愈时光。', '每一次练习，都是对自己的拥抱。'],
};

const SHARE_IMAGES: Record<string, Array<[string, number, number]>> = {
  morning: [
    ['dawn', 121.4737, 31.2304],
    ['noon', 116.4074, 39.9042],
  ],
  night: [
    ['night', 113.2644, 23.1291],
    ['violet', 104.0665, 30.5723],
  ],
  emergency: [
    ['forest', 120.1551, 30.2741],
    ['dusk', 114.0579, 22.5431],
  ],
  hypnosis: [
    ['night', 118.7969, 32.0603],
    ['forest', 108.9398, 34.3416],
  ],
  specialized: [
    ['violet', 121.4737, 31.2304],
    ['dawn', 106.5516, 29.563],
  ],
};

function md5ish(s: string): string {
  let h = 0x811c9dc5;
  for (const ch of s) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0').repeat(4);
}

export async function seedHealing(tx: Tx, opts: HealingSeedOptions = {}): Promise<void> {
  const back = opts.daysBack ?? 30;
  const ahead = opts.daysAhead ?? 60;
  // Course audio for each day of the window, morning and night.
  await tx.query(
    `insert into public.wdl_healing_products_course (id, day, is_morning, url, duration_in_seconds, confirmed, emotion_guide_md5, music_md5)
     select 'course-' || to_char(d, 'YYYY-MM-DD') || case when m then '-m' else '-n' end,
            to_char(d, 'YYYY-MM-DD'), m,
            case when m then 'healing/course/morning_guide.mp3' else 'healing/course/night_guide.mp3' end,
            $1, true, md5(to_char(d, 'YYYY-MM-DD') || m::text), md5(m::text)
       from generate_series((now() at time zone 'Asia/Shanghai')::date - $2::int,
                            (now() at time zone 'Asia/Shanghai')::date + $3::int, interval '1 day') as g(d),
            (values (true), (false)) as v(m)
     on conflict (id) do nothing`,
    [COURSE_SECONDS, back, ahead],
  );
  // First-stage audio of specialized healing for the same days.
  await tx.query(
    `insert into public.wdl_healing_specialized_stage1 (id, day, audio_url, day_audio_duaration, day_file_md5, guide_audio_duration, guide_file_md5, duration_in_seconds, confirmed, file_md5)
     select 'stage1-' || to_char(d, 'YYYY-MM-DD'), to_char(d, 'YYYY-MM-DD'), 'healing/specialized/stage1.mp3', $3, md5('day'), 0, md5('guide'), $4, true, md5('file')
       from generate_series((now() at time zone 'Asia/Shanghai')::date - $1::int,
                            (now() at time zone 'Asia/Shanghai')::date + $2::int, interval '1 day') as g(d)
     on conflict (id) do nothing`,
    [back, ahead, STAGE1_DAY_SECONDS, STAGE1_SECONDS],
  );

  let n = 0;
  for (const e of EMERGENCY) {
    for (const reason of e.reasons) {
      n++;
      await tx.query(
        `insert into public.wdl_healing_emergency_category (id, created_at, title, question_title, reason, icon_url, audio1_url)
         values ($1, timestamptz '2026-01-01 00:00:00+08' + make_interval(mins => $2::int), $3, $4, $5, $6, $7) on conflict (id) do nothing`,
        [`emergency-${n}`, n, e.title, e.question, reason, `public/icons/category_${e.icon}.jpg`, 'healing/general/hypnosis_guide.mp3'],
      );
    }
    if (e.music === false) continue;
    // Two confirmed pieces and one still waiting for review.
    for (let k = 1; k <= 3; k++) {
      await tx.query(
        `insert into public.wdl_healing_products_emergency (id, category_title, url, duration_in_seconds, confirmed, file_md5s)
         values ($1, $2, $3, $4, $5, $6) on conflict (id) do nothing`,
        [
          `emergency-music-${e.icon}-${k}`,
          e.title,
          k === 1 ? 'healing/course/night_guide.mp3' : 'healing/course/morning_guide.mp3',
          COURSE_SECONDS,
          k < 3,
          md5ish(e.title + k),
        ],
      );
    }
  }

  for (let i = 0; i < HYPNOSIS.length; i++) {
    const title = HYPNOSIS[i];
    await tx.query(
      `insert into public.wdl_healing_hypnosis_category (id, seq, title, icon_url) values ($1, $2, $3, $4) on conflict (id) do nothing`,
      [`hypnosis-${i + 1}`, i + 1, title, `public/icons/category_${(i % 6) + 1}.jpg`],
    );
    for (const p of hypnosisProducts(i, title)) {
      await tx.query(
        `insert into public.wdl_healing_products_hypnosis (id, category_id, title, url, preview_audio_url, duration_in_seconds, confirmed, file_md5s)
         values ($1, $2, $3, $4, $5, $6, $7, $8) on conflict (id) do nothing`,
        [p.id, `hypnosis-${i + 1}`, p.title, 'healing/course/night_guide.mp3', p.preview, COURSE_SECONDS, p.confirmed, md5ish(p.id)],
      );
    }
  }

  for (let k = 1; k <= 2; k++) {
    await tx.query(
      `insert into public.wdl_healing_specialized_stage2 (id, audio_url, hz417_md5, hz528_md5, duration, confirmed)
       values ($1, $2, $3, $4, $5, true) on conflict (id) do nothing`,
      [
        `stage2-${k}`,
        k === 1 ? 'healing/course/night_guide.mp3' : 'healing/course/morning_guide.mp3',
        md5ish('417' + k),
        md5ish('528' + k),
        COURSE_SECONDS,
      ],
    );
  }

  for (const [mode, images] of Object.entries(SHARE_IMAGES)) {
    let i = 0;
    for (const [look, lon, lat] of images) {
      i++;
      await tx.query(
        `insert into public.wdl_healing_products_share_image (id, healing_type, url, location, confirmed)
         values ($1, $2, $3, ST_GeogFromText($4), true) on conflict (id) do nothing`,
        [`share-${mode}-${i}`, mode, `public/share/${look}.jpg`, `POINT(${lon} ${lat})`],
      );
    }
  }
  // One backdrop per mode belongs to no place: picked once the nearby ones are used.
  for (const mode of Object.keys(SHARE_IMAGES)) {
    await tx.query(
      `insert into public.wdl_healing_products_share_image (id, healing_type, url, location, confirmed)
       values ($1, $2, 'public/share/dusk.jpg', null, true) on conflict (id) do nothing`,
      [`share-${mode}-anywhere`, mode],
    );
  }
  for (const [mode, texts] of Object.entries(SHARE_TEXTS)) {
    for (let i = 0; i < texts.length; i++) {
      await tx.query(
        `insert into public.wdl_healing_products_share_text (id, healing_type, content, confirmed) values ($1, $2, $3, true) on conflict (id) do nothing`,
        [`share-text-${mode}-${i + 1}`, mode, texts[i]],
      );
    }
  }
  for (const [id, look] of [
    ['app-share-1', 'dawn'],
    ['app-share-2', 'night'],
  ]) {
    await tx.query(`insert into public.wdl_general_share_image (id, url) values ($1, $2) on conflict (id) do nothing`, [
      id,
      `public/share/${look}.jpg`,
    ]);
  }
  // A dated one for the spring festival: while it is in its days it is the only one offered.
  await tx.query(
    `insert into public.wdl_general_share_image (id, url, begin_date, end_date)
     values ('app-share-spring', 'public/share/dusk.jpg', '2027-02-01', '2027-02-20') on conflict (id) do nothing`,
  );
  await tx.query(
    `insert into public.wdl_gernal_audio (id, audio_key, url, confirmed) values ('general-hypnosis-guide', 'hypnosis_guide.mp3', 'healing/general/hypnosis_guide.mp3', true)
     on conflict (id) do nothing`,
  );
}
