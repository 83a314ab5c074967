// One reply to a drift bottle: a row of wdl_drift_bottle_reply, written by the
// backend side and only read by the app.
import { parseIsoDateTime } from './app_user.ts';

export type Row = Record<string, unknown>;

/**
 * Names the table and the key but not the offending value, for example: wdl_drift_bottle row: bad
 * or missing "id".
 */
export class DriftBottleFormatError extends Error {
  constructor(table: string, key: string) {
    super(`${table} row: bad or missing "${key}"`);
    this.name = 'DriftBottleFormatError';
  }
}

/** Readers that refuse a missing key or a value of the wrong type. */
export function rowReader(table: string, row: Row) {
  const bad = (key: string) => new DriftBottleFormatError(table, key);
  return {
    text(key: string): string {
      const v = row[key];
      if (typeof v !== 'string') throw bad(key);
      return v;
    },
    optionalText(key: string): string | null {
      const v = row[key];
      // An absent key and null both give null, but a value of another type is still refused, so a
      // nickname of 3 fails the row instead of vanishing.
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw bad(key);
      return v;
    },
    bool(key: string): boolean {
      const v = row[key];
      if (typeof v !== 'boolean') throw bad(key);
      return v;
    },
    dateTime(key: string): Date {
      const v = row[key];
      if (typeof v !== 'string') throw bad(key);
      // The parser's own error is replaced by one naming the table and key, so a caller sees the
      // same error type for a wrong type and for unreadable text.
      try {
        return parseIsoDateTime(v);
      } catch {
        throw bad(key);
      }
    },
  };
}

export class DriftBottleReply {
  private constructor(
    readonly id: string,
    readonly driftBottleId: string,
    readonly userId: string,
    readonly content: string,
    readonly createdAt: Date,
    readonly userNickname: string | null,
  ) {}

  static fromJson(row: Row): DriftBottleReply {
    // Checked before the readers index into the row; a null element in a reply list would
    // otherwise surface as a plain TypeError.
    if (!row || typeof row !== 'object') throw new DriftBottleFormatError('wdl_drift_bottle_reply', '(row)');
    const r = rowReader('wdl_drift_bottle_reply', row);
    return new DriftBottleReply(
      r.text('id'),
      r.text('drift_bottle_id'),
      r.text('user_id'),
      r.text('content'),
      r.dateTime('created_at'),
      r.optionalText('user_nickname'),
    );
  }
}
