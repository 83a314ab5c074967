// Every table of schema public, with a row it may hold and who may do what
// with it. The access matrix and the deletion test run over this list, and
// they fail for a table that is missing here: a new table joins with one line.
//
// access: per actor, the letters of what it may do with a row made for the
// row's owner: s(elect), i(nsert), u(pdate), d(elete). "owner" is the user the
// row belongs to (any signed-in user for shared tables), "other" another
// signed-in user, "anon" a caller without a session.

export type Actor = 'anon' | 'owner' | 'other';

export interface RowContext {
  /** A number unique in the run, for unique columns. */
  n: number;
  /** The user the row is made for (null for shared tables). */
  ownerId: string | null;
  /** Makes a row of another table (with the platform's rights) and gives its id. */
  make(table: string): Promise<string>;
}

export interface TableCase {
  /** The column naming the owning user, for user-owned tables. */
  owner?: string;
  /** The row is the account's own (made with the account; the owner column is its id). */
  accountRow?: boolean;
  /** The values of a new row besides its id and owner column. */
  row(ctx: RowContext): Record<string, unknown> | Promise<Record<string, unknown>>;
  /** A change an update writes (one column). */
  update: Record<string, unknown>;
  access: Record<Actor, string>;
}

const READ_ONLY: Record<Actor, string> = { anon: 's', owner: 's', other: 's' };
const OWN_ONLY = (letters: string): Record<Actor, string> => ({ anon: '', owner: letters, other: '' });

export const TABLE_CASES: Record<string, TableCase> = {
  wdl_user: {
    owner: 'id',
    accountRow: true,
    row: ({ n }) => ({ name: `用户${n}` }),
    update: { name: '改过的名字' },
    access: OWN_ONLY('su'),
  },
  wdl_config: { row: ({ n }) => ({ key: `matrix_${n}`, value: 1 }), update: { value: 2 }, access: READ_ONLY },
  wdl_daloo_config: {
    row: ({ n }) => ({ version: 100000 + n, prologue: '你好', model_id: 'm', prompt: 'p' }),
    update: { prompt: 'changed' },
    access: READ_ONLY,
  },
  wdl_healing_products_course: { row: () => ({ day: '2026-12-26', url: 'a.mp3' }), update: { url: 'b.mp3' }, access: READ_ONLY },
  wdl_healing_emergency_category: {
    row: () => ({ title: 't', question_title: 'q', reason: 'r' }),
    update: { reason: 'changed' },
    access: READ_ONLY,
  },
  wdl_healing_products_emergency: { row: () => ({ category_title: 't', url: 'a.mp3' }), update: { url: 'b.mp3' }, access: READ_ONLY },
  wdl_healing_hypnosis_category: { row: () => ({ title: 't' }), update: { title: 'changed' }, access: READ_ONLY },
  wdl_healing_products_hypnosis: {
    row: async ({ make }) => ({ category_id: await make('wdl_healing_hypnosis_category'), title: 't', url: 'a.mp3' }),
    update: { url: 'b.mp3' },
    access: READ_ONLY,
  },
  wdl_healing_specialized_stage1: { row: () => ({ day: '1', audio_url: 'a.mp3' }), update: { audio_url: 'b.mp3' }, access: READ_ONLY },
  wdl_healing_specialized_stage2: { row: () => ({ audio_url: 'a.mp3' }), update: { audio_url: 'b.mp3' }, access: READ_ONLY },
  wdl_healing_products_share_image: { row: () => ({ healing_type: 'morning', url: 'a.jpg' }), update: { url: 'b.jpg' }, access: READ_ONLY },
  wdl_healing_products_share_text: {
    row: () => ({ healing_type: 'morning', content: '文' }),
    update: { content: '改' },
    access: READ_ONLY,
  },
  wdl_general_share_image: { row: () => ({ url: 'a.jpg' }), update: { url: 'b.jpg' }, access: READ_ONLY },
  wdl_gernal_audio: { row: () => ({ audio_key: 'k', url: 'a.mp3' }), update: { url: 'b.mp3' }, access: READ_ONLY },
  wdl_user_healing_history: {
    owner: 'user_id',
    row: () => ({ product_id: 'p', healing_type: 'morning', location: 'POINT(121.47 31.23)', screenshot: 'public/a.jpg' }),
    update: { emergency_survey: 3 },
    access: OWN_ONLY('siu'),
  },
  wdl_drift_bottle: {
    owner: 'creator_id',
    row: ({ ownerId }) => ({ holder_id: ownerId, content: '瓶子里的话' }),
    update: { is_private: true },
    access: OWN_ONLY('siud'),
  },
  wdl_drift_bottle_reply: {
    owner: 'user_id',
    row: async ({ make }) => ({ drift_bottle_id: await make('wdl_drift_bottle'), content: '回信' }),
    update: { content: '改过的回信' },
    access: OWN_ONLY('s'),
  },
  wdl_feedback: {
    owner: 'user_id',
    row: () => ({ content: '写给团队的话', email: 'a@example.com' }),
    update: { content: '改过的话' },
    access: OWN_ONLY('i'),
  },
};
