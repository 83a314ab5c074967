// The remote configuration (wdl_config) and the companion character's
// configuration (wdl_daloo_config).
import { SupabaseService } from '../services/supabase_service.ts';
import { parseIsoDateTime } from './app_user.ts';

type Row = Record<string, unknown>;

/**
 * Looks the client up at each call instead of once at load, so a replaced service instance takes
 * effect.
 */
function db() {
  return SupabaseService.instance.client;
}

/** Every row of wdl_config as key → JSON value; rows with a null key or value are skipped. */
export async function fetchAppConfig(): Promise<Record<string, unknown>> {
  const { data, error } = await db().from('wdl_config').select('*');
  // The client reports a failed query in its result, so it has to be thrown for the caller to
  // notice.
  if (error) throw error;
  const out: Record<string, unknown> = {};
  for (const row of (data ?? []) as Row[]) {
    const key = row['key'];
    const value = row['value'];
    // Compares with null and undefined explicitly, so that false, 0 and '' remain usable settings.
    if (typeof key !== 'string' || value === null || value === undefined) continue;
    // A repeated key overwrites the earlier value whole. The query asks for no order, so which row
    // comes last is up to the database.
    out[key] = value;
  }
  return out;
}

function text(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new Error(`wdl_daloo_config row: bad or missing "${key}"`);
  return v;
}

/**
 * One companion configuration row, checked once in fromJson so that users of it need no further
 * type checks on its columns.
 */
export class DalooConfig {
  constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly version: number,
    readonly prologue: string,
    readonly modelId: string,
    readonly prompt: string,
    readonly plugInIds: Record<string, unknown>[],
  ) {}

  static fromJson(row: Row): DalooConfig {
    const version = row['version'];
    // NaN and the infinities are refused; a fraction is accepted and cut below.
    if (typeof version !== 'number' || !Number.isFinite(version)) {
      throw new Error('wdl_daloo_config row: bad or missing "version"');
    }
    const plugIns = row['plug_in_ids'];
    // Null or absent means no plug-ins, but any other value that is not a list throws.
    if (plugIns !== null && plugIns !== undefined && !Array.isArray(plugIns)) {
      throw new Error('wdl_daloo_config row: bad "plug_in_ids"');
    }
    // Entries of the plug-in list that are null or plain values are dropped silently, while a bad
    // text column refuses the whole row.
    return new DalooConfig(
      text(row, 'id'),
      parseIsoDateTime(text(row, 'created_at')),
      Math.trunc(version),
      text(row, 'prologue'),
      text(row, 'model_id'),
      text(row, 'prompt'),
      ((plugIns ?? []) as unknown[]).filter((x): x is Record<string, unknown> => !!x && typeof x === 'object'),
    );
  }

  /**
   * Writes the column names that fromJson reads, with the time as UTC text that parseIsoDateTime
   * accepts.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      created_at: this.createdAt.toISOString(),
      version: this.version,
      prologue: this.prologue,
      model_id: this.modelId,
      prompt: this.prompt,
      plug_in_ids: this.plugInIds,
    };
  }
}

/** The newest companion configuration (highest version), or null when there is none. */
export async function fetchDalooConfig(): Promise<DalooConfig | null> {
  // With limit 1 at most one row arrives, which maybeSingle needs; for an empty table it gives
  // null data without an error.
  const { data, error } = await db().from('wdl_daloo_config').select('*').order('version', { ascending: false }).limit(1).maybeSingle();
  if (error) throw error;
  return data ? DalooConfig.fromJson(data as Row) : null;
}
