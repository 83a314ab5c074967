// One drift bottle: a recorded emotion, a row of wdl_drift_bottle, in the open
// or in the PIN-locked safebox (private).
import { DriftBottleFormatError, DriftBottleReply, rowReader, type Row } from './drift_bottle_reply.ts';

export class DriftBottle {
  private constructor(
    readonly id: string,
    readonly creatorId: string,
    readonly content: string,
    readonly holderId: string | null,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly creatorNickName: string | null,
    readonly isPrivate: boolean,
    /** Null when the row carried no reply list (a freshly created bottle). */
    readonly replies: readonly DriftBottleReply[] | null,
  ) {}

  static fromJson(row: Row): DriftBottle {
    if (!row || typeof row !== 'object') throw new DriftBottleFormatError('wdl_drift_bottle', '(row)');
    const r = rowReader('wdl_drift_bottle', row);
    const raw = row['wdl_drift_bottle_reply'];
    let replies: DriftBottleReply[] | null = null;
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new DriftBottleFormatError('wdl_drift_bottle', 'wdl_drift_bottle_reply');
      replies = raw.map((x) => DriftBottleReply.fromJson(x as Row));
    }
    return new DriftBottle(
      r.text('id'),
      r.text('creator_id'),
      r.text('content'),
      r.optionalText('holder_id'),
      r.dateTime('created_at'),
      r.dateTime('updated_at'),
      r.optionalText('creator_nick_name'),
      r.bool('is_private'),
      replies,
    );
  }
}
