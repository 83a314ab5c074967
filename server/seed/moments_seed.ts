// Daloo's moments: a handful of posts spread over the last days, one pinned,
// and one that is still to come (its publish time lies a month ahead of the
// seeding, so it stays hidden). Times are relative to the first start.
import type { SeedStep } from './index.ts';

interface SeedPost {
  id: string;
  /** Days before the seeding; negative for a post still to come. */
  daysAgo: number;
  content: string | null;
  images: string[];
  pined?: boolean;
}

const pic = (name: string) => `public/moments/${name}.jpg`;

export const SEED_POSTS: readonly SeedPost[] = [
  {
    id: 'moment-welcome',
    daysAgo: 10,
    pined: true,
    content: '你好呀，我是达噜，在一间小小的修复室里给旧书补页。\n\n这里会记下我每天看到的小事，也欢迎你留下几句话。',
    images: [pic('paper')],
  },
  {
    id: 'moment-lamp',
    daysAgo: 1,
    content: '今晚补完了一本清代的诗集，台灯下纸页发黄，字却还清清楚楚。慢慢来，很多东西都能被修好。',
    images: [pic('lamp'), pic('paper'), pic('tea')],
  },
  {
    id: 'moment-rain',
    daysAgo: 3,
    content: '下雨天，修复室里很安静，只听得见雨声和浆糊刷过纸面的声音。',
    images: [pic('rain')],
  },
  {
    id: 'moment-tea',
    daysAgo: 5,
    content: '泡了一壶茶，等纸张慢慢晾干。等待也是工作的一部分。',
    images: [pic('tea'), pic('moon'), pic('lamp'), pic('rain'), pic('paper'), pic('tea')],
  },
  {
    id: 'moment-soon',
    daysAgo: -30,
    content: '这一条还没到发布的时间。',
    images: [pic('moon')],
  },
];

const seed: SeedStep = {
  name: 'daloo_moments',
  async run(tx) {
    for (const p of SEED_POSTS) {
      await tx.query(
        `insert into public.wdl_daloo_posts (id, created_at, content, images, publish_at, pined)
         values ($1, now() - make_interval(days => greatest($2::int, 0)), $3, $4, now() - make_interval(days => $2::int), $5)
         on conflict (id) do nothing`,
        [p.id, p.daysAgo, p.content, p.images, p.pined ?? false],
      );
    }
  },
};

export default seed;
