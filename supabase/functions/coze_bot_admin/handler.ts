// coze_bot_admin: keeps the calling user's bot and conversation on the bot
// platform and in the user's row.
// - no body: set-up. Creates the bot when the user has none, updates and
//   publishes it when it is older than the newest character configuration,
//   creates a conversation when there is none → {"bot_id", "conversation_id", "version", "action"}.
// - {"action": "repair_conversation"}: a new conversation for the bot → {"bot_id", "conversation_id", "action"}.
// - {"action": "refresh"}: the bot's prompt written again with the user's
//   current profile and published → {"bot_id", "version", "action"}.
import { asCaller, callerOf, type Caller } from '../_shared/caller.ts';
import { cozeAccessToken, cozeCall, cozeEnv, type CozeEnv } from '../_shared/coze.ts';
import { corsHeaders, jsonResponse, readJsonObject } from '../_shared/http.ts';

/**
 * The caller's row as the query in userRow selects it. A null dl_bot_id or dl_conversation_id
 * means nothing has been made yet, and dl_bot_version holds the configuration version the bot was
 * last written with.
 */
interface UserRow {
  id: string;
  dl_bot_id: string | null;
  dl_conversation_id: string | null;
  dl_bot_version: number | null;
  gender: number | null;
  birthday: string | null;
}

interface CharacterConfig {
  version: number;
  prologue: string | null;
  model_id: string | null;
  prompt: string | null;
  plug_in_ids: string[] | null;
}

/**
 * Reads the row whose id is the caller's. The cast is unchecked, so the select list has to name
 * every field of UserRow. An empty result throws, which the handler turns into its 502.
 */
async function userRow(env: CozeEnv, caller: Caller): Promise<UserRow> {
  const rows = (await asCaller(
    env,
    caller,
    'GET',
    `wdl_user?select=id,dl_bot_id,dl_conversation_id,dl_bot_version,gender,birthday&id=eq.${encodeURIComponent(caller.id)}`,
  )) as UserRow[];
  if (!Array.isArray(rows) || !rows[0]) throw new Error('user row not found');
  return rows[0];
}

/**
 * Picks the newest configuration by sorting on version downwards and taking one row.
 */
async function characterConfig(env: CozeEnv, caller: Caller): Promise<CharacterConfig> {
  const rows = (await asCaller(
    env,
    caller,
    'GET',
    'wdl_daloo_config?select=version,prologue,model_id,prompt,plug_in_ids&order=version.desc&limit=1',
  )) as CharacterConfig[] | null;
  if (!Array.isArray(rows) || !rows[0]) throw new Error('no character configuration');
  // The version becomes a whole number so that the handler can compare it with <: "3" gives 3, 2.7
  // gives 2, and null or text that is no number gives 0.
  return { ...rows[0], version: Math.trunc(Number(rows[0].version) || 0) };
}

/**
 * Changes just the columns named in the patch; the id filter limits the PATCH to the caller's row.
 */
async function writeUser(env: CozeEnv, caller: Caller, patch: Partial<UserRow>): Promise<void> {
  await asCaller(env, caller, 'PATCH', `wdl_user?id=eq.${encodeURIComponent(caller.id)}`, patch);
}

/** The character prompt with what the user told about themselves. */
function promptFor(config: CharacterConfig, user: UserRow): string {
  // Any value other than 1 and 2, null included, reads as not specified.
  const gender = user.gender === 1 ? '男' : user.gender === 2 ? '女' : '未指定';
  // Cut from the text by position, so the birthday must begin as YYYY-MM-DD: "1990-03-07" gives
  // "03" and "07", and Number drops the zeros for 3月7日. Without a Date, no time zone can shift the
  // day. The year is left out of the prompt.
  const birthday = user.birthday ? `${Number(user.birthday.slice(5, 7))}月${Number(user.birthday.slice(8, 10))}日` : '未设置';
  return `${config.prompt ?? ''}\n\n用户资料：性别${gender}，生日${birthday}。`;
}

/**
 * The complete bot description, shared by create and update so that both write the same fields.
 * Null settings become empty text or an empty list, and plug-in ids ["a", "b"] become [{api_id:
 * "a"}, {api_id: "b"}].
 */
function botBody(env: CozeEnv, config: CharacterConfig, user: UserRow): Record<string, unknown> {
  return {
    space_id: env.cozeSpaceId,
    name: 'Daloo',
    description: 'Wendaloo 的陪伴者',
    prompt_info: { prompt: promptFor(config, user) },
    onboarding_info: { prologue: config.prologue ?? '' },
    model_info_config: { model_id: config.model_id ?? '' },
    plugin_id_list: { id_list: (config.plug_in_ids ?? []).map((id) => ({ api_id: id })) },
  };
}

async function publish(env: CozeEnv, appToken: string, botId: string): Promise<void> {
  await cozeCall(env, appToken, 'POST', '/v1/bot/publish', { bot_id: botId, connector_ids: ['1024'] });
}

async function newConversation(env: CozeEnv, caller: Caller, botId: string): Promise<string> {
  // Made with the user's own session, so that the conversation is the user's.
  const { accessToken } = await cozeAccessToken(env, caller.id, 600);
  const d = (await cozeCall(env, accessToken, 'POST', '/v1/conversation/create', { bot_id: botId })) as { id?: unknown };
  // The cast proves nothing at run time, so the id is checked before it can reach the user's row.
  if (typeof d?.id !== 'string') throw new Error('conversation create gave no id');
  return d.id;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return jsonResponse({ error: 'method not allowed' }, 405);
  const env = cozeEnv();
  const caller = await callerOf(env, req);
  if (!caller) return jsonResponse({ error: 'not signed in' }, 401);
  const body = await readJsonObject(req);
  // A missing or unreadable body, or an action that is no string, counts as set-up; only an
  // unknown string is answered with 400.
  const asked = typeof body?.action === 'string' ? body.action : 'setup';
  if (!['setup', 'repair_conversation', 'refresh'].includes(asked)) return jsonResponse({ error: 'unknown action' }, 400);

  try {
    const user = await userRow(env, caller);
    const config = await characterConfig(env, caller);
    // Bot calls use a token requested with null in place of a user id; newConversation fetches its
    // own with the caller's id.
    const { accessToken: appToken } = await cozeAccessToken(env, null, 600);
    let botId = user.dl_bot_id;
    let version = Math.trunc(Number(user.dl_bot_version) || 0);
    let action = 'unchanged';

    // With configuration version 3, a bot at version 2 is updated, one at version 3 is left alone,
    // and a refresh rewrites either. A user without a bot gets "created" even for a refresh, as
    // the new bot already carries the current profile.
    if (!botId) {
      const d = (await cozeCall(env, appToken, 'POST', '/v1/bot/create', botBody(env, config, user))) as { bot_id?: unknown };
      if (typeof d?.bot_id !== 'string') throw new Error('bot create gave no id');
      botId = d.bot_id;
      await publish(env, appToken, botId);
      version = config.version;
      action = 'created';
    } else if (version < config.version || asked === 'refresh') {
      await cozeCall(env, appToken, 'POST', '/v1/bot/update', { bot_id: botId, ...botBody(env, config, user) });
      await publish(env, appToken, botId);
      version = config.version;
      action = asked === 'refresh' ? 'refreshed' : 'updated';
    }

    let conversationId = user.dl_conversation_id;
    // Runs for every action when no conversation is stored. Only a requested repair changes the
    // reported action, and it then replaces "created" or "updated".
    if (asked === 'repair_conversation' || !conversationId) {
      conversationId = await newConversation(env, caller, botId);
      if (asked === 'repair_conversation') action = 'repaired';
    }
    // Written after the platform calls have succeeded, so the row never names a bot or
    // conversation that was not made.
    await writeUser(env, caller, { dl_bot_id: botId, dl_conversation_id: conversationId, dl_bot_version: version });
    return jsonResponse({ bot_id: botId, conversation_id: conversationId, version, action });
  } catch {
    return jsonResponse({ error: 'bot set-up failed' }, 502);
  }
}
