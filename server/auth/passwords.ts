// Password storage: scrypt with a fresh salt per password. The stored text is
// "scrypt$N$r$p$salt$hash" (salt and hash base64url).
import crypto from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize('NFKC'), salt, KEY_LEN, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const DUMMY = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * Whether password matches the stored text. Without a stored text the work is
 * still done, so that a missing account takes as long as a wrong password.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY).split('$');
  const fallback = DUMMY.split('$');
  const ok = parts.length === 6 && parts[0] === 'scrypt';
  const [, n, r, p, salt, hash] = ok ? parts : fallback;
  const nn = Number(n);
  const rr = Number(r);
  const pp = Number(p);
  if (!(nn >= 1024 && nn <= 1 << 20 && rr >= 1 && rr <= 32 && pp >= 1 && pp <= 16)) return false;
  const want = Buffer.from(hash, 'base64url');
  const got = await scrypt(password, Buffer.from(salt, 'base64url'), nn, rr, pp);
  const same = want.length === got.length && crypto.timingSafeEqual(want, got);
  return same && ok && !!stored;
}
