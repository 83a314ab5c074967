// One row of the user table wdl_user.

type Row = Record<string, unknown>;

/**
 * Names the offending column in its message but not the value, so row contents stay out of the
 * error text.
 */
export class AppUserFormatError extends Error {
  constructor(column: string) {
    super(`wdl_user row: bad or missing "${column}"`);
    this.name = 'AppUserFormatError';
  }
}

/**
 * Checks the type alone: an empty string passes, while null, a number or an absent column throws.
 */
function requiredText(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new AppUserFormatError(key);
  return v;
}

/**
 * Number.isInteger also refuses NaN, the infinities and fractions such as 2.5. Numeric text such
 * as '2' is refused, not converted.
 */
function requiredInt(row: Row, key: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new AppUserFormatError(key);
  return v;
}

/**
 * A value of another type gives null just like an absent one, so an optional column cannot make
 * the whole row unreadable.
 */
function optionalText(row: Row, key: string): string | null {
  const v = row[key];
  return typeof v === 'string' ? v : null;
}

/**
 * Null and absent count as 0, but a present value of the wrong type still throws, unlike in
 * optionalText.
 */
function intOrZero(row: Row, key: string): number {
  const v = row[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new AppUserFormatError(key);
  return v;
}

/**
 * Checks the shape, not the ranges: month 13 passes here and is caught later by the NaN test.
 * Seconds, fraction and zone are optional, and a text without a zone is read as local time.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

/** Strict ISO-8601 date-time; fractions beyond milliseconds are dropped. */
export function parseIsoDateTime(text: string): Date {
  if (!ISO_DATE_TIME.test(text)) throw new Error(`not an ISO-8601 date-time: ${text}`);
  // Brings the accepted variants to the one form that Date reads reliably: '2025-03-01
  // 08:15:30.123456+00' becomes '2025-03-01T08:15:30.123+00' here.
  let s = text.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1');
  // Completes the zone: +00 becomes +00:00, and +0530 becomes +05:30. The pattern has already
  // demanded a time, so a trailing -01 cannot be the day of a bare date.
  s = s.replace(/([+-]\d{2})$/, '$1:00').replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const d = new Date(s);
  // Date reports an impossible value as NaN instead of throwing, so it has to be tested for.
  if (Number.isNaN(d.getTime())) throw new Error(`not an ISO-8601 date-time: ${text}`);
  return d;
}

/** A YYYY-MM-DD text (optionally followed by a time) as a local date; null when it is none. */
export function parseDateLenient(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  // Anchored at the start only, so whatever follows the day is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(v.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  // Built from parts because new Date('1990-05-05') would mean midnight UTC, which is 4 May local
  // time west of Greenwich.
  const date = new Date(y, mo - 1, d);
  // Date rolls impossible days over: 1990-02-31 becomes 3 March, the month no longer matches, and
  // the result is null. Years 0 to 99 are refused too, as Date maps them to 1900 to 1999.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** The date part YYYY-MM-DD of a local date-time. */
export function dateText(d: Date): string {
  // Uses local getters to match parseDateLenient, so a date read from text is written back as the
  // same day.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The empty text needs its own case, because ''.split(',') gives one empty element and the set
 * would have size 1 instead of 0. Duplicates collapse and the pieces are not trimmed.
 */
function splitSet(v: unknown): Set<string> {
  if (typeof v !== 'string' || v === '') return new Set();
  return new Set(v.split(','));
}

/**
 * Inverse of splitSet: elements come out in insertion order and an empty set gives ''. An element
 * must not contain a comma, or it would read back as two.
 */
export function joinSet(s: ReadonlySet<string>): string {
  return [...s].join(',');
}

/**
 * The plain data the constructor takes. AppUser has the same fields, so a user can be spread into
 * a new one with a few of them replaced.
 */
export interface AppUserFields {
  id: string;
  name: string;
  avatar: string | null;
  createdAt: Date;
  careers: Set<string>;
  careersForHealing: Set<string>;
  dlConversationId: string | null;
  dlBotId: string | null;
  dlBotVersion: number;
  usedSpecializedHealingCountBeforeCareerConfirmed: number;
  myOtherCareer: string | null;
  myEmail: string | null;
  myPhone: string | null;
  safeboxPassword: string | null;
  safeboxPasswordHint: string | null;
  gender: number;
  birthday: Date | null;
}

export class AppUser implements AppUserFields {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly createdAt: Date;
  readonly careers: Set<string>;
  readonly careersForHealing: Set<string>;
  readonly dlConversationId: string | null;
  readonly dlBotId: string | null;
  readonly dlBotVersion: number;
  readonly usedSpecializedHealingCountBeforeCareerConfirmed: number;
  readonly myOtherCareer: string | null;
  readonly myEmail: string | null;
  readonly myPhone: string | null;
  readonly safeboxPassword: string | null;
  readonly safeboxPasswordHint: string | null;
  readonly gender: number;
  readonly birthday: Date | null;

  /**
   * Takes the values unchecked, as the column checks are in fromJson. Sets and dates are kept by
   * reference, so a copy made by copyWith shares them with its source, and changing a set in place
   * would change both.
   */
  constructor(f: AppUserFields) {
    this.id = f.id;
    this.name = f.name;
    this.avatar = f.avatar;
    this.createdAt = f.createdAt;
    this.careers = f.careers;
    this.careersForHealing = f.careersForHealing;
    this.dlConversationId = f.dlConversationId;
    this.dlBotId = f.dlBotId;
    this.dlBotVersion = f.dlBotVersion;
    this.usedSpecializedHealingCountBeforeCareerConfirmed = f.usedSpecializedHealingCountBeforeCareerConfirmed;
    this.myOtherCareer = f.myOtherCareer;
    this.myEmail = f.myEmail;
    this.myPhone = f.myPhone;
    this.safeboxPassword = f.safeboxPassword;
    this.safeboxPasswordHint = f.safeboxPasswordHint;
    this.gender = f.gender;
    this.birthday = f.birthday;
  }

  /** Reads a backend row; throws when a required column is missing or of another type. */
  static fromJson(row: Row): AppUser {
    // The columns are read in the order below, so with several bad ones the error names the first.
    return new AppUser({
      id: requiredText(row, 'id'),
      name: requiredText(row, 'name'),
      avatar: optionalText(row, 'avatar'),
      createdAt: (() => {
        try {
          return parseIsoDateTime(requiredText(row, 'created_at'));
        } catch {
          // Missing, non-text and malformed values all end in the same error type, naming the
          // column.
          throw new AppUserFormatError('created_at');
        }
      })(),
      careers: splitSet(row['careers']),
      careersForHealing: splitSet(row['careers_for_healing']),
      dlConversationId: optionalText(row, 'dl_conversation_id'),
      dlBotId: optionalText(row, 'dl_bot_id'),
      dlBotVersion: intOrZero(row, 'dl_bot_version'),
      usedSpecializedHealingCountBeforeCareerConfirmed: requiredInt(row, 'used_specialized_healing_count_before_career_confirmed'),
      myOtherCareer: optionalText(row, 'my_other_career'),
      myEmail: optionalText(row, 'my_email'),
      myPhone: optionalText(row, 'my_phone'),
      safeboxPassword: optionalText(row, 'safebox_password'),
      safeboxPasswordHint: optionalText(row, 'safebox_password_hint'),
      gender: intOrZero(row, 'gender'),
      birthday: parseDateLenient(row['birthday']),
    });
  }

  /**
   * Leaves out createdAt, so fromJson refuses the result until a created_at is added, as
   * storeCachedAppUser does. The tests pin the order of the keys.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatar,
      dl_conversation_id: this.dlConversationId,
      dl_bot_id: this.dlBotId,
      dl_bot_version: this.dlBotVersion,
      careers: joinSet(this.careers),
      careers_for_healing: joinSet(this.careersForHealing),
      used_specialized_healing_count_before_career_confirmed: this.usedSpecializedHealingCountBeforeCareerConfirmed,
      my_other_career: this.myOtherCareer,
      my_email: this.myEmail,
      my_phone: this.myPhone,
      safebox_password: this.safeboxPassword,
      safebox_password_hint: this.safeboxPasswordHint,
      gender: this.gender,
      birthday: this.birthday ? dateText(this.birthday) : null,
    };
  }

  /**
   * A copy with the bot id replaced (null clears it), and the conversation id
   * and bot version replaced when given.
   */
  copyWith(dlBotId: string | null, dlConversationId: string | null, opts: { dlBotVersion?: number | null } = {}): AppUser {
    // The spread comes first so that the named fields override it. The bot id has no fallback,
    // which is how null clears it. The other two use ??, so null or undefined keeps the old value
    // while a version of 0 replaces it.
    return new AppUser({
      ...this,
      dlBotId,
      dlConversationId: dlConversationId ?? this.dlConversationId,
      dlBotVersion: opts.dlBotVersion ?? this.dlBotVersion,
    });
  }
}
