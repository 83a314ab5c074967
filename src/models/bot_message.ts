// One chat message of the companion: a message of the user's conversation as
// the bot platform lists it, or one of the local placeholders the chat puts
// into its list. A reply may start with an action block, a JSON object
// between "```wdl" and "```", that the chat acts on instead of showing.
import { clock } from '../foundation/clock.ts';
import { isImageFile } from '../foundation/utils/util_file.ts';

/**
 * blockRe spells the same fence out again, so the two have to change together.
 */
export const kWdlFence = '```wdl';

/** White space as the chat trims it (also U+0085, U+FEFF and the other Unicode spaces). */
const WS = '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]';
/**
 * Built once and without the g flag, so no match position is carried from one call to the next.
 */
const leadingWs = new RegExp('^' + WS + '+');
const trailingWs = new RegExp(WS + '+$');

/**
 * Leaves the end of the text alone, which is enough for isSystemEvent to test how a content
 * begins.
 */
export function trimLeft(s: string): string {
  return s.replace(leadingWs, '');
}
export function trimWs(s: string): string {
  return s.replace(leadingWs, '').replace(trailingWs, '');
}

/** The places a reply may open, in this order. */
export const NavigateTarget = {
  psychological_first_aid: { name: 'psychological_first_aid', label: '情绪急救' },
  sleep_aid: { name: 'sleep_aid', label: '催眠助眠' },
  specialized_healing: { name: 'specialized_healing', label: '专属疗愈' },
  tree_hole: { name: 'tree_hole', label: '树洞' },
  settings: { name: 'settings', label: '设置' },
} as const;

/**
 * The type shares its name with the constant above, so importing NavigateTarget brings both the
 * lookup object and the type of its entries.
 */
export type NavigateTargetName = keyof typeof NavigateTarget;
export type NavigateTarget = (typeof NavigateTarget)[NavigateTargetName];

/**
 * Object.values follows the order of declaration, so reordering the entries above reorders this
 * list.
 */
export const navigateTargets: readonly NavigateTarget[] = Object.values(NavigateTarget);

/**
 * The own-property check keeps inherited names such as 'toString' from passing as targets.
 * Matching is exact, so other capitals or surrounding spaces give null.
 */
export function navigateTargetFromString(s: string | null | undefined): NavigateTarget | null {
  if (typeof s !== 'string') return null;
  return Object.prototype.hasOwnProperty.call(NavigateTarget, s) ? NavigateTarget[s as NavigateTargetName] : null;
}

type Json = Record<string, unknown>;

/**
 * A null action has two meanings, told apart by payload: null when no block was accepted, an
 * object when the block simply names no action.
 */
interface WdlParse {
  action: string | null;
  visibleText: string;
  payload: Json | null;
}

/**
 * The first group is lazy and ends at the first closing fence; the second takes all the rest,
 * later fences included. The pattern is not anchored, so text before the block is matched by
 * neither group and gets dropped.
 */
const blockRe = /```wdl([\s\S]*?)```([\s\S]*)/;

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand.
 */
function isObject(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Reads the action block of a content; the content unchanged when there is none or it is broken. */
export function parseWdl(content: string): WdlParse {
  // For '前言```wdl{"action":"noop"}```后文' the first group is the JSON and the second is 后文, giving
  // action noop and visible text 后文.
  const m = blockRe.exec(trimWs(content));
  // Carries the original content, not the trimmed one, so a message without a block is passed on
  // exactly as it was.
  const none: WdlParse = { action: null, visibleText: content, payload: null };
  if (!m) return none;
  let v: unknown;
  try {
    v = JSON.parse(trimWs(m[1]));
  } catch {
    // An empty block ends here as well, since JSON.parse refuses empty text.
    return none;
  }
  if (!isObject(v)) return none;
  // An absent action is allowed and the block still counts, but an action of null or 3 rejects the
  // block and leaves its text visible.
  if (v.action !== undefined && typeof v.action !== 'string') return none;
  return { action: (v.action as string | undefined) ?? null, visibleText: trimWs(m[2]), payload: v };
}

/**
 * Throws on a missing or non-text value; an empty string is accepted.
 */
function text(j: Json, key: string): string {
  const v = j[key];
  if (typeof v !== 'string') throw new Error(`BotMessage: bad or missing "${key}"`);
  return v;
}
/**
 * Turns a wrong type into null instead of refusing the message.
 */
function optText(j: Json, key: string): string | null {
  const v = j[key];
  return typeof v === 'string' ? v : null;
}
/**
 * Cuts fractions toward zero, so 1700000000.9 becomes 1700000000. Numbers sent as text are
 * refused.
 */
function int(j: Json, key: string): number {
  const v = j[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`BotMessage: bad or missing "${key}"`);
  return Math.trunc(v);
}

/**
 * The data of a message without its cached parse. The two times are in whole seconds, not
 * milliseconds.
 */
export interface BotMessageFields {
  role: string;
  type: string;
  content: string;
  contentType: string;
  metaData: Json;
  id: string | null;
  conversationId: string | null;
  sectionId: string | null;
  botId: string | null;
  chatId: string | null;
  createdAt: number;
  updatedAt: number;
  reasoningContent: string | null;
  imageUrls: readonly string[];
  fileUrls: readonly string[];
}

/**
 * Takes the time from the shared clock and brings it to the seconds that server messages use.
 */
const nowSeconds = () => Math.floor(clock.now() / 1000);

/**
 * Holds one message, read from the server or made locally, and answers questions about its action
 * block. The fields are readonly, so a change means a new instance.
 */
export class BotMessage implements BotMessageFields {
  readonly role!: string;
  readonly type!: string;
  readonly content!: string;
  readonly contentType!: string;
  readonly metaData!: Json;
  readonly id!: string | null;
  readonly conversationId!: string | null;
  readonly sectionId!: string | null;
  readonly botId!: string | null;
  readonly chatId!: string | null;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  readonly reasoningContent!: string | null;
  readonly imageUrls!: readonly string[];
  readonly fileUrls!: readonly string[];
  /**
   * Filled by the first getter that needs it. It cannot go stale, because content does not change
   * within an instance.
   */
  private _parsed: WdlParse | null = null;

  constructor(f: BotMessageFields) {
    // Copies every own property of the argument, so anything extra on it would land on the message
    // too. That is why copies go through fields() and do not spread the message directly.
    Object.assign(this, f);
  }

  /**
   * Placeholders have no conversation, bot or chat id. The default time is evaluated at each call,
   * so it is the moment of creation.
   */
  private static local(id: string, role: string, type: string, content = '', createdAt = nowSeconds()): BotMessage {
    return new BotMessage({
      role,
      type,
      content,
      contentType: 'text',
      metaData: {},
      id,
      conversationId: null,
      sectionId: null,
      botId: null,
      chatId: null,
      createdAt,
      updatedAt: createdAt,
      reasoningContent: null,
      imageUrls: [],
      fileUrls: [],
    });
  }

  /** "-1": the reply being written. */
  static aiInitiatedAnswer(): BotMessage {
    return BotMessage.local('-1', 'assistant', 'answer');
  }

  /** "-2": the user's own turn, before the server lists it. */
  static fromUserQuestion(content: string, attachments: ReadonlyMap<string, string> = new Map()): BotMessage {
    const images: string[] = [];
    const files: string[] = [];
    // Only the paths are used, in the order of the map; the values are ignored here.
    for (const path of attachments.keys()) (isImageFile(path) ? images : files).push(path);
    const m = BotMessage.local('-2', 'user', 'question', content);
    // The fields are readonly, so the attachments go into a second instance instead of being set
    // on the first.
    return new BotMessage({ ...m.fields(), contentType: attachments.size ? 'object_string' : 'text', imageUrls: images, fileUrls: files });
  }

  /** "-3": the row that loads older messages. */
  static loadOlder(): BotMessage {
    return BotMessage.local('-3', 'system', 'load_older');
  }

  /** "-4": the prologue shown when the conversation holds none. */
  static aiProlug(): BotMessage {
    // Passes 0 for the creation time in place of the current one, so the prologue does not depend
    // on the clock.
    return BotMessage.local('-4', 'assistant', 'prolong', '', 0);
  }

  /**
   * Throws when content_type, content, role, type, meta_data, conversation_id or either time is
   * missing or of the wrong type. The remaining ids and the reasoning text may be absent and
   * become null.
   */
  static fromJson(j: Json): BotMessage {
    const contentType = text(j, 'content_type');
    let content = text(j, 'content');
    const imageUrls: string[] = [];
    const fileUrls: string[] = [];
    // The '[{' test also catches item lists that are labelled with another content type. Broken
    // JSON in either case throws out of this method.
    if (contentType === 'object_string' || content.startsWith('[{')) {
      const items: unknown = JSON.parse(content);
      if (!Array.isArray(items)) throw new Error('BotMessage: item content is not a list');
      for (const it of items) {
        // Items that are no objects, or whose type is not handled below, are skipped without an
        // error. With several text items the last one becomes the content.
        if (!isObject(it)) continue;
        if (it.type === 'text' && typeof it.text === 'string') content = it.text;
        else if (it.type === 'image' && typeof it.file_url === 'string') imageUrls.push(it.file_url);
        else if (it.type === 'file' && typeof it.file_url === 'string') fileUrls.push(it.file_url);
      }
    }
    const meta = j.meta_data;
    if (!isObject(meta)) throw new Error('BotMessage: bad or missing "meta_data"');
    // Local placeholders may have a null conversation id, but a server message may not.
    if (typeof j.conversation_id !== 'string') throw new Error('BotMessage: bad or missing "conversation_id"');
    return new BotMessage({
      role: text(j, 'role'),
      type: text(j, 'type'),
      content: trimWs(content),
      contentType,
      metaData: meta,
      id: optText(j, 'id'),
      conversationId: j.conversation_id,
      sectionId: optText(j, 'section_id'),
      botId: optText(j, 'bot_id'),
      chatId: optText(j, 'chat_id'),
      createdAt: int(j, 'created_at'),
      updatedAt: int(j, 'updated_at'),
      reasoningContent: optText(j, 'reasoning_content'),
      imageUrls,
      fileUrls,
    });
  }

  toJson(): Json {
    const j: Json = {
      role: this.role,
      type: this.type,
      content: this.content,
      content_type: this.contentType,
      meta_data: this.metaData,
    };
    // A null id or conversation id leaves its key out altogether, while the fields added below are
    // written even when null.
    if (this.id !== null) j.id = this.id;
    if (this.conversationId !== null) j.conversation_id = this.conversationId;
    Object.assign(j, {
      section_id: this.sectionId,
      bot_id: this.botId,
      chat_id: this.chatId,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      reasoning_content: this.reasoningContent,
      image_urls: [...this.imageUrls],
      file_urls: [...this.fileUrls],
    });
    return j;
  }

  private fields(): BotMessageFields {
    // Object.assign in the constructor would copy an old parse over the fresh null, and a copy
    // with new content would then answer from the old text.
    const { _parsed: _, ...f } = this as unknown as BotMessageFields & { _parsed: unknown };
    return f;
  }

  /**
   * Id, times and attachments carry over, so the copy still stands for the same message in the
   * list.
   */
  copyWith(content: string): BotMessage {
    return new BotMessage({ ...this.fields(), content });
  }

  /** A server message (local ids have at most two characters). */
  get isFromServer(): boolean {
    // Length decides, not the value: '-2' has 2 characters, '7400000000000000001' has 19. A null
    // or empty id gives false.
    return !!this.id && this.id.length > 4;
  }

  private get parsed(): WdlParse {
    // parseWdl returns an object even when there is no block, so ??= parses at most once per
    // message.
    return (this._parsed ??= parseWdl(this.content));
  }

  /**
   * Returns whatever text the block gave, so actions unknown to the getters below come through as
   * well.
   */
  get wdlAction(): string | null {
    return this.parsed.action;
  }
  /**
   * Also true for a broken block and for one without an action, not just for plain text.
   */
  get isWdlNormalChat(): boolean {
    return this.wdlAction === null;
  }
  get isWdlNavigate(): boolean {
    return this.wdlAction === 'navigate';
  }
  get isWdlHidden(): boolean {
    return this.wdlAction === 'noop';
  }
  get isStartEmergencyHealing(): boolean {
    return this.wdlAction === 'start_emergency_healing';
  }
  get wdlPayload(): Json | null {
    return this.parsed.payload;
  }
  /**
   * Reads the target whatever the action is; callers that mean navigation also have to check
   * isWdlNavigate.
   */
  get wdlNavigateTarget(): string | null {
    const t = this.parsed.payload?.target;
    return typeof t === 'string' ? t : null;
  }
  /**
   * Null for a missing target and for a name not in NavigateTarget; wdlNavigateTarget tells the
   * two apart.
   */
  get wdlNavigateTargetEnum(): NavigateTarget | null {
    return navigateTargetFromString(this.wdlNavigateTarget);
  }
  /**
   * Gives both texts or null, and does not look at the action itself. Empty strings count as
   * present.
   */
  get startEmergencyHealingParams(): { category: string; reason: string } | null {
    const extra = this.parsed.payload?.extra;
    if (!isObject(extra) || typeof extra.category !== 'string' || typeof extra.reason !== 'string') return null;
    return { category: extra.category, reason: extra.reason };
  }
  /**
   * Can be empty, as for a block with nothing after it.
   */
  get wdlDisplayContent(): string {
    return this.parsed.visibleText;
  }
  /** A hidden event the app posted as the user's turn. */
  get isSystemEvent(): boolean {
    // Tests just the opening fence, so the block need not be complete or valid JSON. The trim is
    // needed because fromUserQuestion keeps leading white space.
    return this.role === 'user' && trimLeft(this.content).startsWith(kWdlFence);
  }
  get createdAtDateTime(): Date {
    // Date expects milliseconds, hence the factor of 1000.
    return new Date(this.createdAt * 1000);
  }
}
