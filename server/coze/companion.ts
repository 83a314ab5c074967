// The local companion: answers a user's turn in warm, plain Chinese, a few
// sentences long, and puts an action block in front of the answer when the
// user plainly wishes for a place of the app (sleep aid, emergency relief, the
// tree hole, ...). Hidden events (the app's daily and weather checks) get a
// greeting. Deterministic for a given text and seed, so tests can rely on it.

export interface EmergencyChoice {
  title: string;
  reason: string;
}

export interface CompanionInput {
  text: string;
  /** Emergency categories (title and reason) an emergency proposal may name. */
  emergency: readonly EmergencyChoice[];
  /** Local hour of the day (0-23), for greetings. */
  hour: number;
  /** Local date "yyyy-MM-dd". */
  today: string;
  seed: number;
}

export interface CompanionReply {
  /** The JSON object of the action block, or null. */
  action: Record<string, unknown> | null;
  text: string;
}

const FENCE = '```wdl';

function pick<T>(list: readonly T[], seed: number): T {
  return list[Math.abs(seed) % list.length];
}

function hash(s: string): number {
  let h = 0x811c9dc5;
  for (const ch of s) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return h;
}

/** The content the platform stores and streams: the action block (if any) and then the text. */
export function replyContent(r: CompanionReply): string {
  return r.action ? `${FENCE}${JSON.stringify(r.action)}\`\`\`${r.text}` : r.text;
}

function greetingOfHour(hour: number): string {
  if (hour < 5) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 14) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

function hiddenEvent(text: string, input: CompanionInput): CompanionReply | null {
  const t = text.trim();
  if (!t.startsWith(FENCE)) return null;
  const end = t.indexOf('```', FENCE.length);
  let ev: Record<string, unknown> = {};
  try {
    ev = JSON.parse(t.slice(FENCE.length, end < 0 ? undefined : end)) as Record<string, unknown>;
  } catch {}
  const hello = greetingOfHour(input.hour);
  if (ev.event === 'daily_check') {
    const [, m, d] = input.today.split('-').map(Number);
    if (typeof ev.birthday === 'string' && ev.birthday === `${m}月${d}日`) {
      return {
        action: null,
        text: `${hello}！今天是你的生日呀，生日快乐🎂 愿新的一岁里，你被温柔以待，也记得多爱自己一点。今天想怎么犒劳自己呢？`,
      };
    }
    const lines = [
      `${hello}呀，我是达噜。新的一天，不管心情是晴是阴，我都在这里陪着你。今天有什么想和我说说的吗？`,
      `${hello}！又见面啦。记得给自己留一点喘口气的时间，哪怕只是几分钟的深呼吸。今天过得还顺利吗？`,
      `${hello}，今天也辛苦啦。如果有什么压在心上的事情，随时可以讲给我听，我会认真听的。`,
    ];
    return { action: null, text: pick(lines, input.seed) };
  }
  if (ev.event === 'weather_check') {
    const info = (ev.weather_info && typeof ev.weather_info === 'object' ? ev.weather_info : {}) as Record<string, unknown>;
    const sky = String(info.text ?? info.weather ?? '').trim();
    const temp = Number(info.temp ?? info.temperature);
    let advice = '出门的话记得照顾好自己。';
    if (/雨/.test(sky)) advice = '外面在下雨，出门记得带伞，别让自己淋湿了。';
    else if (/雪/.test(sky)) advice = '下雪了，路上小心，穿暖和一点。';
    else if (Number.isFinite(temp) && temp >= 30) advice = '天气有点热，多喝水，别在太阳下待太久。';
    else if (Number.isFinite(temp) && temp <= 5) advice = '天气挺冷的，多穿一件，手脚暖了心也会暖一些。';
    else if (/晴/.test(sky)) advice = '阳光不错，有空的话出去走走，晒晒太阳心情也会亮一点。';
    const now = sky ? `今天${sky}${Number.isFinite(temp) ? `，气温大约${Math.round(temp)}度` : ''}。` : '';
    return { action: null, text: `${now}${advice}我在这里，想聊天的时候随时找我。` };
  }
  return { action: null, text: `${hello}，我在这里陪着你。` };
}

interface Rule {
  test: RegExp;
  reply: (input: CompanionInput) => CompanionReply;
}

const navigate = (target: string, text: string): CompanionReply => ({ action: { action: 'navigate', target }, text });

function emergencyFor(text: string, input: CompanionInput): CompanionReply {
  const list = input.emergency;
  if (list.length === 0) {
    return navigate(
      'psychological_first_aid',
      '听起来你现在真的很难受。先试着慢慢地吸气、再慢慢地呼气，我陪着你。要不要试试情绪急救，让自己先稳下来？',
    );
  }
  // The category whose title or reason shares the most characters with the text.
  let best = list[0];
  let bestScore = -1;
  for (const c of list) {
    const words = new Set([...(c.title + c.reason)]);
    let score = 0;
    for (const ch of text) if (words.has(ch)) score++;
    if (score > bestScore) {
      best = c;
      bestScore = score;
    }
  }
  return {
    action: { action: 'start_emergency_healing', extra: { category: best.title, reason: best.reason } },
    text: '我能感觉到你现在很不好受，这种感觉一定很煎熬。先别急着逼自己好起来，我们一起慢慢来，好吗？',
  };
}

const rules: Rule[] = [
  {
    test: /不想活|活着没意思|自杀|轻生|伤害自己|结束生命/,
    reply: () => ({
      action: null,
      text: '谢谢你愿意把这么沉重的感受告诉我，你并不孤单。请现在就联系一位你信任的人陪在身边，或者拨打当地的心理援助热线，让专业的人帮帮你。我也会一直在这里听你说。',
    }),
  },
  {
    test: /崩溃|喘不过气|心慌|惊恐|恐慌|撑不住|受不了了|快疯了|好难受|控制不住/,
    reply: (i) => emergencyFor(i.text, i),
  },
  {
    test: /失眠|睡不着|睡不好|难以入睡|入睡困难|半夜醒|睡不踏实|想睡觉|助眠/,
    reply: () =>
      navigate('sleep_aid', '睡不着的夜晚真的很磨人，越想睡反而越清醒。先别责怪自己，我们可以听一段舒缓的声音，让身体慢慢放松下来。'),
  },
  {
    test: /情绪急救/,
    reply: () => navigate('psychological_first_aid', '好的，我们先让情绪慢慢落地。找个舒服的姿势，跟着引导一起呼吸吧。'),
  },
  {
    test: /专属疗愈/,
    reply: () => navigate('specialized_healing', '好呀，专属疗愈会陪你一步一步放松下来，准备好了我们就开始。'),
  },
  {
    test: /写下来|记下来|写日记|记录(一下)?(心情|情绪)|树洞|写点东西/,
    reply: () => navigate('tree_hole', '把心里的话写下来，是很温柔的整理方式。去树洞里慢慢写吧，那里只属于你。'),
  },
  {
    test: /(修改|调整|更改).{0,6}(时间|提醒)|设置/,
    reply: () => navigate('settings', '好的，我带你去设置那里，可以按自己的节奏调整。'),
  },
];

const feelings: [RegExp, string[]][] = [
  [/累|疲惫|没力气|好忙/, ['听起来你最近真的很累。', '辛苦了，一直撑着一定很不容易。']],
  [/难过|伤心|想哭|委屈|失落/, ['难过的时候，不用急着让自己好起来。', '我听到了你的委屈，这种感受是真实的，也是被允许的。']],
  [/烦|焦虑|担心|紧张|压力/, ['压力大的时候，心就像被什么揪着一样。', '焦虑来的时候，很容易一下子想到很多事情。']],
  [/孤独|一个人|没人懂|寂寞/, ['一个人扛着的感觉一定很孤单。', '谢谢你愿意告诉我，至少此刻，你不是一个人。']],
  [/生气|愤怒|气死|讨厌/, ['生气说明这件事对你很重要。', '被这样对待，换谁都会生气的。']],
  [/开心|高兴|快乐|不错|顺利/, ['真为你高兴！', '听到这个我也跟着开心起来了。']],
];

const follow = [
  '愿意和我多说一点吗？',
  '你现在最希望得到的是什么呢？',
  '要不要先停下来，深呼吸三次，感受一下此刻的自己？',
  '不管怎样，我都在这里陪着你。',
];

export function companionReply(input: CompanionInput): CompanionReply {
  const hidden = hiddenEvent(input.text, input);
  if (hidden) return hidden;
  const text = input.text.trim();
  for (const r of rules) if (r.test.test(text)) return r.reply(input);
  const seed = input.seed ^ hash(text);
  if (/^(你好|您好|嗨|哈喽|hello|hi)/i.test(text)) {
    return { action: null, text: `${greetingOfHour(input.hour)}呀！我是达噜，很高兴你来找我聊天。今天过得怎么样？` };
  }
  for (const [re, lines] of feelings) {
    if (re.test(text)) return { action: null, text: pick(lines, seed) + pick(follow, seed >>> 3) };
  }
  const open = ['嗯，我在认真听。', '谢谢你愿意和我分享这些。', '我明白你的意思。'];
  return { action: null, text: pick(open, seed) + pick(follow, seed >>> 3) };
}

/** Cuts a reply into the small pieces it is streamed in (1 to 4 characters). */
export function pieces(content: string, seed: number): string[] {
  const chars = [...content];
  const out: string[] = [];
  let s = seed >>> 0 || 1;
  for (let i = 0; i < chars.length;) {
    s = Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) >>> 0;
    const n = 1 + (s % 4);
    out.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}
