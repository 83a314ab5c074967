// Daloo's moments as the app reads them: a post of the feed and a comment the
// signed-in user wrote on one.

type Row = Record<string, unknown>;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A stored time read as a date (shown in local time); an unreadable one gives null. */
function time(v: unknown): Date | null {
  if (typeof v !== 'string' || !v) return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

export class MomentPost {
  constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly content: string | null,
    /** Signed links of the pictures, in their order. */
    readonly images: readonly string[],
    readonly publishAt: Date | null,
    readonly pinned: boolean,
  ) {}

  static fromJson(row: Row): MomentPost {
    return new MomentPost(
      String(row.id ?? ''),
      time(row.created_at) ?? new Date(0),
      text(row.content),
      Array.isArray(row.images) ? row.images.map((x) => String(x)) : [],
      time(row.publish_at),
      row.pined === true,
    );
  }

  /** The time the post shows: its publish time, else its creation. */
  get shownTime(): Date {
    return this.publishAt ?? this.createdAt;
  }
}

export const kAnonymousName = '匿名用户';

export class MomentComment {
  constructor(
    readonly id: string,
    readonly userName: string,
    readonly signedUserAvatar: string,
    readonly content: string,
    readonly createdAt: Date,
  ) {}

  /** `defaultAvatar` stands in when the row has no avatar of its own. */
  static fromJson(row: Row, defaultAvatar: string): MomentComment {
    const stored = text(row.user_avatar);
    const signed = text(row.signed_user_avatar);
    return new MomentComment(
      String(row.id ?? ''),
      text(row.user_name) ?? kAnonymousName,
      stored && signed ? signed : defaultAvatar,
      text(row.content) ?? '',
      time(row.created_at) ?? new Date(0),
    );
  }
}
