// The object store's files: uploaded objects under <dataDir>/cos/<key>, with
// their content type and ETag beside them in <dataDir>/cos_meta/<key>.json,
// and the seeded media of server/media as a read-only fallback in the same key
// space. Keys are checked segment by segment, so no key reaches outside these
// folders.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mimeOf } from '../static.ts';

const MAX_KEY_LENGTH = 1024;

export class KeyError extends Error {}

/**
 * The object key of a link path below the bucket ("public/a%20b.jpg" →
 * "public/a b.jpg"). Refuses empty, "." and ".." segments, separators hidden
 * in an encoded segment, control characters and over-long keys.
 */
export function keyFromLinkPath(rawPath: string): string {
  if (!rawPath || rawPath.length > MAX_KEY_LENGTH * 3) throw new KeyError('invalid key');
  const segments = rawPath.split('/').map((s) => {
    let d: string;
    try {
      d = decodeURIComponent(s);
    } catch {
      throw new KeyError('invalid key');
    }
    return d;
  });
  return checkKey(segments.join('/'), segments);
}

function checkKey(key: string, segments = key.split('/')): string {
  if (!key || key.length > MAX_KEY_LENGTH) throw new KeyError('invalid key');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new KeyError('invalid key');
    // eslint-disable-next-line no-control-regex
    if (/[/\\\u0000-\u001f\u007f]/.test(s)) throw new KeyError('invalid key');
  }
  return key;
}

/** root joined with a checked key; throws when the result would leave root. */
function inside(root: string, key: string): string {
  const file = path.resolve(root, ...checkKey(key).split('/'));
  if (!file.startsWith(root + path.sep)) throw new KeyError('invalid key');
  return file;
}

export interface StoredObject {
  file: string;
  size: number;
  mtimeMs: number;
  contentType: string;
  etag: string;
}

interface Meta {
  contentType: string;
  etag: string;
}

const CONTENT_TYPE = /^[a-z0-9!#$&^_.+-]{1,64}\/[a-z0-9!#$&^_.+-]{1,64}(\s*;\s*[a-z0-9_-]{1,32}=[a-z0-9_.-]{1,64})*$/i;

/** The content type to keep for an upload: the given one when well formed, else by extension. */
export function uploadContentType(given: string | null, key: string): string {
  const t = (given ?? '').trim();
  return t && t.length <= 200 && CONTENT_TYPE.test(t) ? t : mimeOf(key);
}

export class ObjectFiles {
  private readonly root: string;
  private readonly metaRoot: string;
  private readonly tmpRoot: string;

  constructor(
    dataDir: string,
    private readonly seedRoot: string,
  ) {
    this.root = path.resolve(dataDir, 'cos');
    this.metaRoot = path.resolve(dataDir, 'cos_meta');
    this.tmpRoot = path.resolve(dataDir, 'cos_tmp');
  }

  /** The stored object or seeded file of key, or null. */
  find(key: string): StoredObject | null {
    const stored = this.statFile(inside(this.root, key));
    if (stored) {
      const meta = this.readMeta(key);
      return {
        file: stored.file,
        size: stored.size,
        mtimeMs: stored.mtimeMs,
        contentType: meta?.contentType ?? mimeOf(key),
        etag: meta?.etag ?? weakEtag(stored.size, stored.mtimeMs),
      };
    }
    const seeded = this.statFile(inside(path.resolve(this.seedRoot), key));
    if (!seeded) return null;
    return { ...seeded, contentType: mimeOf(key), etag: weakEtag(seeded.size, seeded.mtimeMs) };
  }

  /** Stores bytes under key, replacing an earlier object at once (write, then rename). */
  put(key: string, bytes: Uint8Array, contentType: string): { etag: string } {
    const file = inside(this.root, key);
    const metaFile = inside(this.metaRoot, key + '.json');
    const etag = `"${crypto.createHash('md5').update(bytes).digest('hex')}"`;
    fs.mkdirSync(this.tmpRoot, { recursive: true });
    const tmp = path.join(this.tmpRoot, `${process.pid}-${crypto.randomUUID()}`);
    try {
      fs.writeFileSync(tmp, bytes);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.mkdirSync(path.dirname(metaFile), { recursive: true });
      fs.writeFileSync(metaFile, JSON.stringify({ contentType, etag } satisfies Meta));
      fs.renameSync(tmp, file);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
    return { etag };
  }

  private statFile(file: string): { file: string; size: number; mtimeMs: number } | null {
    try {
      const st = fs.statSync(file);
      return st.isFile() ? { file, size: st.size, mtimeMs: st.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  private readMeta(key: string): Meta | null {
    try {
      const m = JSON.parse(fs.readFileSync(inside(this.metaRoot, key + '.json'), 'utf8')) as Partial<Meta>;
      return typeof m.contentType === 'string' && typeof m.etag === 'string' ? (m as Meta) : null;
    } catch {
      return null;
    }
  }
}

function weakEtag(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}
