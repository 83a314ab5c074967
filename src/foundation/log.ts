// The app's one logger. Lines are development output: "where: event values",
// or "where error: message" for failures. Links lose their query (signatures,
// tokens) before they are printed. Tests run it quiet; `setLogLevel` or the
// `WDL_LOG` variable brings lines back when a test needs to see them.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const order: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

export interface LogSink {
  (level: Exclude<LogLevel, 'silent'>, line: string): void;
}

function defaultLevel(): LogLevel {
  const env = typeof process !== 'undefined' ? process.env : undefined;
  const asked = env?.WDL_LOG as LogLevel | undefined;
  if (asked && asked in order) return asked;
  if (env?.VITEST) return 'silent';
  return import.meta.env?.PROD ? 'warn' : 'debug';
}

let level: LogLevel = defaultLevel();
const consoleSink: LogSink = (lv, line) => {
  if (lv === 'error') console.error(line);
  else if (lv === 'warn') console.warn(line);
  else console.log(line);
};
let sink: LogSink = consoleSink;

/** Sets the lowest level printed. */
export function setLogLevel(next: LogLevel): void {
  level = next;
}

/** Sends lines somewhere else (tests that assert on what was logged); null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** The message of any thrown value: Error, a backend error object, or anything else. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** A link without its query and fragment, safe to print. */
export function linkForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** Replaces every link inside a text by its query-less form. */
function scrubLinks(text: string): string {
  return text.replace(/\b(?:https?|wss?):\/\/[^\s'"<>]+/g, (u) => linkForLog(u));
}

function emit(lv: Exclude<LogLevel, 'silent'>, parts: unknown[]): void {
  if (order[lv] < order[level]) return;
  const line = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? errorText(p) : safeJson(p))).join(' ');
  sink(lv, scrubLinks(line));
}

function safeJson(v: unknown): string {
  try {
    return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}

export const log = {
  debug: (...parts: unknown[]) => emit('debug', parts),
  info: (...parts: unknown[]) => emit('info', parts),
  warn: (...parts: unknown[]) => emit('warn', parts),
  /** `log.error('fetchAppUser', e)` prints "fetchAppUser error: <message>". */
  error: (where: string, e: unknown) => emit('error', [`${where} error: ${errorText(e)}`]),
};
