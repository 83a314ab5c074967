// What the bot platform stand-in keeps: bots, conversations (each owned by the
// user session that made it) and their messages, written to the data folder
// so that a restart keeps the conversation.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface StoredBot {
  id: string;
  name: string;
  prompt: string;
  prologue: string;
  modelId: string;
  version: number;
  publishedVersion: number;
}

export interface StoredMessage {
  id: string;
  conversation_id: string;
  bot_id: string;
  chat_id: string;
  section_id: string;
  role: string;
  type: string;
  content: string;
  content_type: string;
  meta_data: Record<string, string>;
  created_at: number;
  updated_at: number;
  reasoning_content?: string;
}

export interface StoredConversation {
  id: string;
  owner: string;
  botId: string;
  createdAt: number;
  messages: StoredMessage[];
}

interface Saved {
  bots: StoredBot[];
  conversations: StoredConversation[];
}

export function newId(): string {
  // Numeric ids of 19 digits, like the platform's.
  return ((BigInt('0x' + crypto.randomBytes(8).toString('hex')) % 9000000000000000000n) + 1000000000000000000n).toString();
}

export class CozeStore {
  readonly bots = new Map<string, StoredBot>();
  readonly conversations = new Map<string, StoredConversation>();
  private readonly file: string | null;
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(dataDir: string | null) {
    this.file = dataDir ? path.join(dataDir, 'coze.json') : null;
    if (this.file && fs.existsSync(this.file)) {
      try {
        const s = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Saved;
        for (const b of s.bots ?? []) this.bots.set(b.id, b);
        for (const c of s.conversations ?? []) this.conversations.set(c.id, c);
      } catch {}
    }
  }

  /** Writes soon (several changes of one turn become one write). */
  changed(): void {
    if (!this.file || this.saveTimer) return;
    this.saveTimer = setTimeout(() => this.flush(), 50);
    this.saveTimer.unref?.();
  }

  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.file) return;
    const s: Saved = { bots: [...this.bots.values()], conversations: [...this.conversations.values()] };
    const tmp = this.file + '.tmp';
    fs.writeFileSync(tmp, JSON.stringify(s));
    fs.renameSync(tmp, this.file);
  }
}
