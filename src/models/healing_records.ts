// Records built from the healing content rows. Decoding is strict: every listed
// key is read and validated even where the value is not kept, and a missing key
// or a value of another type fails the whole row.
import { ensurePublicCosFullUrl } from '../app_const.ts';

export type Row = Record<string, unknown>;

/**
 * The message joins key and problem, for example: "day": missing. The value itself is not
 * included.
 */
export class DecodeError extends Error {
  constructor(key: string, what: string) {
    super(`"${key}": ${what}`);
    this.name = 'DecodeError';
  }
}

/**
 * Looks at the row's own keys only. This separates a missing key from one present with null or
 * undefined, which the readers report as a wrong type instead.
 */
function has(row: Row, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(row, key);
}

/**
 * An empty text passes; null does not.
 */
export function readText(row: Row, key: string): string {
  const v = row[key];
  if (!has(row, key)) throw new DecodeError(key, 'missing');
  if (typeof v !== 'string') throw new DecodeError(key, 'expected text');
  return v;
}

/** An integer or a real number, truncated toward zero. */
export function readNumber(row: Row, key: string): number {
  const v = row[key];
  if (!has(row, key)) throw new DecodeError(key, 'missing');
  // NaN and the infinities are of type number too, so they need their own check. A number sent as
  // text is refused, not converted.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(key, 'expected number');
  // Truncation differs from flooring below zero: -1.5 gives -1.
  return Math.trunc(v);
}

/** A flag that may be absent or null. */
export function readFlagOrNone(row: Row, key: string): boolean | null {
  const v = row[key];
  // Null leaves the meaning of an unset flag to the caller; HealingHypnosisProduct, for one, reads
  // it as true.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new DecodeError(key, 'expected flag');
  return v;
}

export function readTextOrNone(row: Row, key: string): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DecodeError(key, 'expected text');
  return v;
}

/**
 * Checks the shape only: hours and minutes are required, while seconds, fraction and offset may be
 * missing. A month of 13 still matches and is caught later as an invalid Date.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** A text that must parse as an ISO-8601 date and time. */
export function readTimestamp(row: Row, key: string): Date {
  const s = readText(row, key);
  // The pattern is tested first because Date also accepts looser texts, in ways that depend on the
  // engine. A mismatch becomes an invalid Date, so both kinds of failure end in the one check
  // below.
  const d = ISO_DATE_TIME.test(s.trim()) ? new Date(normaliseIso(s.trim())) : new Date(NaN);
  if (Number.isNaN(d.getTime())) throw new DecodeError(key, 'expected ISO-8601 date and time');
  return d;
}

/** Brings backend timestamps ("2026-12-01 08:00:00.123456+00") into a form Date parses. */
export function normaliseIso(s: string): string {
  // Expects a text that includes a time. A bare date would be damaged, because its trailing day,
  // such as -01, looks like a two-digit offset to the replacement further down; readTimestamp
  // rules that out with its pattern.
  let t = s.replace(' ', 'T');
  // Cuts the fraction to the three digits a Date can hold: .123456 becomes .123, and shorter
  // fractions stay as they are.
  t = t.replace(/(\.\d{3})\d+/, '$1');
  // Completes the offset: +00 becomes +00:00 and +0530 becomes +05:30. Z and offsets that already
  // have a colon match neither pattern.
  t = t.replace(/([+-]\d{2})$/, '$1:00').replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  return t;
}

/**
 * Keeps three values, but a row must satisfy all the reads in fromJson. The reads run in order, so
 * the error names the first bad key only.
 */
export class HealingCourseProduct {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly durationInSeconds: number,
  ) {}

  static fromJson(row: Row): HealingCourseProduct {
    const id = readText(row, 'id');
    // The result is dropped; the call matters for its throw. Removing such a bare read would
    // quietly widen the set of accepted rows.
    readTimestamp(row, 'created_at');
    readFlagOrNone(row, 'is_morning');
    const url = readText(row, 'url');
    const duration = readNumber(row, 'duration_in_seconds');
    readFlagOrNone(row, 'confirmed');
    readText(row, 'day');
    readText(row, 'emotion_guide_md5');
    readText(row, 'music_md5');
    return new HealingCourseProduct(id, url, duration);
  }
}

export class HealingEmergencyCategory {
  constructor(
    readonly title: string,
    readonly questionTitle: string,
    readonly reason: string,
    readonly iconUrl: string,
    readonly audio1Url: string,
  ) {}

  static fromJson(row: Row): HealingEmergencyCategory {
    // The id must be there but is not kept, so a decoded category cannot be traced back to its row
    // by id.
    readText(row, 'id');
    return new HealingEmergencyCategory(
      readText(row, 'title'),
      readText(row, 'question_title'),
      readText(row, 'reason'),
      readText(row, 'icon_url'),
      readText(row, 'audio1_url'),
    );
  }
}

export class HealingEmergencyProduct {
  constructor(
    readonly id: string,
    readonly url: string,
  ) {}

  static fromJson(row: Row): HealingEmergencyProduct {
    const id = readText(row, 'id');
    readTimestamp(row, 'created_at');
    const url = readText(row, 'url');
    // A duration is required even though the record does not offer it to callers.
    readNumber(row, 'duration_in_seconds');
    readFlagOrNone(row, 'confirmed');
    readText(row, 'category_title');
    readText(row, 'file_md5s');
    return new HealingEmergencyProduct(id, url);
  }
}

export class HealingHypnosisProduct {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly confirmed: boolean,
    readonly title: string,
    readonly previewAudioUrl: string,
  ) {}

  static fromJson(row: Row): HealingHypnosisProduct {
    const id = readText(row, 'id');
    const url = readText(row, 'url');
    readNumber(row, 'duration_in_seconds');
    // Absent and null both count as confirmed. The ?? operator leaves an explicit false alone,
    // where || would turn it into true.
    const confirmed = readFlagOrNone(row, 'confirmed') ?? true;
    readText(row, 'category_id');
    readText(row, 'file_md5s');
    const title = readText(row, 'title');
    // A missing preview becomes an empty text, so previewAudioUrl is never null. Only the preview
    // goes through ensurePublicCosFullUrl; url is kept as the row has it.
    const preview = readTextOrNone(row, 'preview_audio_url') ?? '';
    return new HealingHypnosisProduct(id, url, confirmed, title, ensurePublicCosFullUrl(preview));
  }
}

export class HealingHypnosisCategory {
  constructor(
    readonly title: string,
    readonly iconUrl: string,
    readonly products: readonly HealingHypnosisProduct[],
  ) {}

  static fromJson(row: Row): HealingHypnosisCategory {
    // The embedded list is present only if the query asked for it. Absent or null gives an empty
    // list, but any other non-list value fails the category, and so does a single bad product.
    const raw = row['wdl_healing_products_hypnosis'];
    let products: HealingHypnosisProduct[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new DecodeError('wdl_healing_products_hypnosis', 'expected list');
      products = raw.map((p) => {
        // Null and arrays both have the type object, so they are excluded by name. The error then
        // points at the list instead of at some field of a product.
        if (!p || typeof p !== 'object' || Array.isArray(p)) throw new DecodeError('wdl_healing_products_hypnosis', 'expected rows');
        return HealingHypnosisProduct.fromJson(p as Row);
      });
    }
    readText(row, 'id');
    return new HealingHypnosisCategory(readText(row, 'title'), readText(row, 'icon_url'), products);
  }

  /** The same category keeping only the confirmed products. */
  withConfirmedProducts(): HealingHypnosisCategory {
    // Builds a new category and leaves this one unchanged. Products without a flag were already
    // decoded as confirmed, so only those with an explicit false are dropped.
    return new HealingHypnosisCategory(
      this.title,
      this.iconUrl,
      this.products.filter((p) => p.confirmed),
    );
  }
}

/**
 * Three durations are required in the row, but only the day audio's is kept.
 */
export class HealingSpecializedStage1 {
  constructor(
    readonly id: string,
    readonly dayAudioDuration: number,
    readonly audioUrl: string,
  ) {}

  static fromJson(row: Row): HealingSpecializedStage1 {
    const id = readText(row, 'id');
    readTimestamp(row, 'created_at');
    readText(row, 'day');
    // The key is looked up in exactly this spelling; a row without it fails as missing, so the
    // text must change together with the column or not at all.
    const dayAudioDuration = readNumber(row, 'day_audio_duaration');
    readText(row, 'day_file_md5');
    readNumber(row, 'guide_audio_duration');
    readText(row, 'guide_file_md5');
    readNumber(row, 'duration_in_seconds');
    const audioUrl = readText(row, 'audio_url');
    readFlagOrNone(row, 'confirmed');
    readText(row, 'file_md5');
    return new HealingSpecializedStage1(id, dayAudioDuration, audioUrl);
  }
}

/**
 * Both md5 texts and the duration must be valid, yet only the id and the audio link are kept.
 */
export class HealingSpecializedStage2 {
  constructor(
    readonly id: string,
    readonly audioUrl: string,
  ) {}

  static fromJson(row: Row): HealingSpecializedStage2 {
    const id = readText(row, 'id');
    readTimestamp(row, 'created_at');
    readText(row, 'hz417_md5');
    readText(row, 'hz528_md5');
    readNumber(row, 'duration');
    readFlagOrNone(row, 'confirmed');
    const audioUrl = readText(row, 'audio_url');
    return new HealingSpecializedStage2(id, audioUrl);
  }
}

/** One past session's place and time. */
export interface HealingFootprint {
  createdAt: Date;
  healingType: string;
  latitude: number;
  longitude: number;
  locationName: string | null;
  screenshot: string | null;
}

/** A share-image pick: the inserted history row's id and the image link as stored. */
export interface ShareImagePick {
  id: string;
  url: string;
}
