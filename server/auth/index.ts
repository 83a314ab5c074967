// The sign-in surface under /auth/v1: e-mail one-time codes and links,
// password, Google identity tokens, refresh, the current user, sign-out, PKCE
// code exchange, and the admin endpoints the edge functions use.
import crypto from 'node:crypto';
import type { Tx } from '../db.ts';
import { registerDevAbsent } from '../dev/index.ts';
import { clientAddress } from '../http.ts';
import type { Platform } from '../platform.ts';
import { AuthError, authErrorResponse, authJson, inTransaction, invalidCredentials, validationFailed } from './errors.ts';
import { checkVerifyType, issueToken, verifyCode, verifyLink, type TokenKind, type Verified } from './otp.ts';
import { clearWrongTries, isLockedOut, lockedOut, recordWrongTry } from './limits.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { safeEqual, sha256Hex } from './secrets.ts';
import { endSessions, refreshSession, requireSession, startSession, type SignInMethod } from './sessions.ts';
import { authState, deliverMail } from './state.ts';
import { bearerToken } from './tokens.ts';
import { addIdentity, checkMetadata, createUser, normaliseEmail, userByEmail, userById, userJson, type UserRow } from './users.ts';

export { serviceKeyOf } from './state.ts';

/**
 * route cuts this prefix off the path and adminGenerateLink builds its link with it, so the
 * mounted address and the mailed address change together.
 */
const PREFIX = '/auth/v1';
/**
 * Seconds during which pkceGrant accepts a code made by verifyByLink. The number is written
 * straight into the SQL text there, so it has to stay a plain numeric constant.
 */
const FLOW_LIFETIME_S = 300;
/**
 * Checked where a password is set, not where passwordGrant tests one, so raising it leaves
 * existing shorter passwords usable.
 */
const MIN_PASSWORD_LENGTH = 6;

type Body = Record<string, unknown>;

/**
 * An empty or blank body counts as an empty object, so the caller's own field checks then name
 * what is missing instead of a parse error being returned.
 */
async function readBody(req: Request): Promise<Body> {
  const text = await req.text();
  if (!text.trim()) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // JSON such as null, 3 or [] parses without error but has no named fields to read. Null and
  // arrays need their own tests because typeof reports both as object.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  return v as Body;
}

/**
 * A missing field and one of the wrong type both come out as undefined, so callers need a single
 * check for the two cases.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * Anything but a plain object becomes an empty one rather than an error: data sent as a text is
 * treated as no metadata.
 */
const obj = (v: unknown): Body => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {});

/**
 * Challenge and method must come together or not at all, and empty texts count as absent. A lone
 * half is refused here, when the code is requested, rather than later when the link is opened.
 */
function pkceParams(b: Body): { challenge: string | null; method: string | null } {
  const challenge = str(b.code_challenge) || null;
  const rawMethod = str(b.code_challenge_method) || null;
  if (!challenge && !rawMethod) return { challenge: null, method: null };
  // Lower case is what gets stored: S256 and s256 both end up as s256, the spelling pkceGrant
  // compares with.
  const method = rawMethod?.toLowerCase() ?? '';
  if (!challenge || (method !== 's256' && method !== 'plain')) {
    throw validationFailed('PKCE flow requires code_challenge and code_challenge_method (s256 or plain)');
  }
  // A 32-byte SHA-256 digest is 43 characters in unpadded base64url, so an s256 challenge just
  // meets the lower bound.
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) throw validationFailed('Invalid code_challenge');
  return { challenge, method };
}

/**
 * Where a link may send the browser: the site address, or an address on the
 * configured allow list (an entry allows itself and every address below it).
 * Anything else goes to the site address.
 */
export function safeRedirect(p: Platform, to: string | null): string {
  // The closing slash makes the site address an entry that covers the paths below it in the prefix
  // test further down.
  const site = p.settings.publicUrl + '/';
  if (!to) return site;
  let u: URL;
  try {
    u = new URL(to);
  } catch {
    return site;
  }
  // An address with a user name or password in it goes to the site address, even when its host is
  // on the allow list.
  if (u.username || u.password) return site;
  // Both sides are compared as URL writes them out, so host letter case and dot segments are
  // already settled: a path of /app/../x is tested as /x, not as something below /app.
  const target = u.toString();
  for (const allowed of [site, ...p.settings.redirectUrls]) {
    let a: URL;
    try {
      a = new URL(allowed);
    } catch {
      // An entry that does not parse is passed over, so one bad setting does not disable the
      // entries after it.
      continue;
    }
    const base = a.toString();
    // A bare prefix is not enough; the match must end at a boundary. With an entry ending in /app,
    // the paths /app/x and /app?y=1 pass because the next character is / or ?, while /apple fails
    // on its l. An entry that already ends in a slash needs no such test.
    if (target === base || (target.startsWith(base) && (base.endsWith('/') || '/?#'.includes(target[base.length])))) return target;
  }
  return site;
}

/**
 * The handlers below are closures over p and state. A request goes from the mounted function
 * through route to one handler, and an AuthError thrown on that way becomes the JSON reply here.
 */
export function registerAuth(p: Platform): void {
  const state = authState(p);
  // The platform mounts the development endpoints only in development mode.
  if (!p.settings.devMode) registerDevAbsent(p);
  p.router.mount(PREFIX, async (req, url) => {
    try {
      return await route(req, url);
    } catch (e) {
      if (e instanceof AuthError) return authErrorResponse(e);
      // Other failures are not sign-in answers, so they pass on to whatever runs the mounted
      // handler.
      throw e;
    }
  });

  // Arguments are evaluated first, so a body that is not valid JSON is refused with 400 before
  // putUser looks at the session.
  async function route(req: Request, url: URL): Promise<Response> {
    // The path /auth/v1/otp becomes /otp; the bare prefix becomes /, which matches nothing below
    // and ends in the 404.
    const path = url.pathname.slice(PREFIX.length) || '/';
    const m = req.method;
    if (path === '/settings' && m === 'GET') return settings();
    if (path === '/otp' && m === 'POST') return otp(await readBody(req), clientAddress(req));
    if (path === '/verify' && m === 'POST') return verify(await readBody(req));
    if (path === '/verify' && m === 'GET') return verifyByLink(url);
    if (path === '/token' && m === 'POST') return token(url.searchParams.get('grant_type'), await readBody(req));
    if (path === '/user' && m === 'GET') return getUser(req);
    if (path === '/user' && m === 'PUT') return putUser(req, await readBody(req));
    if (path === '/logout' && m === 'POST') return logout(req, url.searchParams.get('scope') ?? 'global');
    if (path.startsWith('/admin/')) {
      // The key is tested before the body is read and before the path is matched, so a caller
      // without it gets 401 or 403 even for an admin path that does not exist.
      requireServiceKey(req);
      if (path === '/admin/users' && m === 'POST') return adminCreateUser(await readBody(req));
      if (path === '/admin/generate_link' && m === 'POST') return adminGenerateLink(await readBody(req));
    }
    // A known path with the wrong method lands here too, so it answers 404 rather than 405.
    throw new AuthError(404, 'not_found', 'Not found');
  }

  // These are constants, not read from the settings, and must be kept in step with the handlers by
  // hand: phone is false because otp, verify and passwordGrant refuse phone sign-in.
  function settings(): Response {
    return authJson({
      external: { email: true, phone: false, google: true, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  }

  // ---- e-mail codes ----

  async function otp(b: Body, client: string): Promise<Response> {
    // Presence alone decides, so a phone field holding null is refused as well.
    if (b.phone !== undefined) throw new AuthError(422, 'phone_provider_disabled', 'Unsupported phone provider');
    const email = normaliseEmail(b.email);
    const { challenge, method } = pkceParams(b);
    // A missing flag means yes. Once the flag is sent, nothing but a literal true counts, so null
    // or the text "true" means no.
    const createAllowed = b.create_user === undefined ? true : b.create_user === true;
    const issued = await p.db.asPlatform(async (tx) => {
      const user = await userByEmail(tx, email);
      if (!user && !createAllowed) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      // The kind follows the confirmation state: a confirmed address gets magiclink, while an
      // unconfirmed one, or one with no user yet, gets signup.
      return issueToken(p, tx, {
        email,
        user,
        kind: user?.email_confirmed_at ? 'magiclink' : 'signup',
        createUser: createAllowed,
        userData: checkMetadata(obj(b.data)),
        codeChallenge: challenge,
        codeChallengeMethod: method,
        client,
      });
    });
    // Mailed after the transaction has ended, so a code whose row was rolled back is not sent out.
    mail(email, issued.code, issued.linkSecret);
    return authJson({});
  }

  function mail(to: string, code: string, linkSecret: string): void {
    // Returning instead of throwing gives otp the same reply in both modes.
    if (!p.settings.devMode) {
      // No mail transport here: outside development mode the code goes nowhere.
      p.log.info('auth', 'one-time code made; no mail transport outside development mode');
      return;
    }
    // The link secret travels under the name tokenHash; it is the value verify takes as token_hash
    // and verifyByLink takes as token.
    deliverMail(p, { to, code, tokenHash: linkSecret, sentAt: new Date().toISOString() });
    p.log.info('auth', 'one-time code delivered to the development mailbox');
  }

  // Works in the caller's transaction, so using up the code and starting the session succeed or
  // fail together.
  async function verified(tx: Tx, v: Verified, method: SignInMethod) {
    return startSession(p, tx, v.user.id, method);
  }

  async function verify(b: Body): Promise<Response> {
    // Tested before the transaction opens, so an unsupported type does not reach the code checks.
    const type = checkVerifyType(b.type);
    const tokenHash = str(b.token_hash);
    const session = await inTransaction(p, async (tx) => {
      let v: Verified | AuthError;
      let method: SignInMethod = 'magiclink';
      // A token hash takes precedence: when it is present, the email, phone and token fields are
      // not looked at.
      if (tokenHash) v = await verifyLink(tx, tokenHash, type);
      else {
        // This and the next checks may throw, which rolls back, because nothing has been written
        // yet. Refusals from verifyCode are different and come back as values.
        if (b.phone !== undefined) throw validationFailed('Only email verification is supported');
        const email = normaliseEmail(b.email);
        if (typeof b.token !== 'string' || !b.token) throw validationFailed('Verify requires a token or a token hash');
        v = await verifyCode(p, tx, email, b.token, type);
        method = 'otp';
      }
      // The AuthError is passed on as a return value so that inTransaction commits what the check
      // wrote and throws afterwards. Throwing it here would undo a counted wrong try.
      return v instanceof AuthError ? v : verified(tx, v, method);
    });
    return authJson(session);
  }

  /** A mailed link opened in a browser: back to the app with a PKCE code, or with the session in the fragment. */
  async function verifyByLink(url: URL): Promise<Response> {
    // Worked out before the try block because the error branch needs the same checked target.
    const to = safeRedirect(p, url.searchParams.get('redirect_to'));
    // Status 303 has the browser fetch the target with GET, and no-store keeps a Location that
    // carries a code or tokens out of caches.
    const redirect = (target: string) => new Response(null, { status: 303, headers: { location: target, 'cache-control': 'no-store' } });
    try {
      const type = checkVerifyType(url.searchParams.get('type'));
      const result = await inTransaction(p, async (tx) => {
        const v = await verifyLink(tx, url.searchParams.get('token'), type);
        if (v instanceof AuthError) return v;
        // A challenge stored with the token means the sign-in began with PKCE. No session is
        // started yet; the app has to prove itself in pkceGrant first.
        if (v.codeChallenge && v.codeChallengeMethod) {
          const code = crypto.randomUUID();
          // The row gets the hash while the browser gets the code itself. pkceGrant finds the row
          // by hashing the code it is sent, so both places must use the same hash.
          await tx.query(
            `insert into auth.flow_state (user_id, auth_code_hash, code_challenge, code_challenge_method, authentication_method)
             values ($1, $2, $3, $4, $5)`,
            [v.user.id, sha256Hex(code), v.codeChallenge, v.codeChallengeMethod, type],
          );
          return { code };
        }
        return { session: await verified(tx, v, 'magiclink') };
      });
      const u = new URL(to);
      if ('code' in result && result.code) {
        // Set as a parameter so that a query already present in the redirect address survives.
        u.searchParams.set('code', result.code);
        return redirect(u.toString());
      }
      // The callback returns either a code or a session, and the code case has left above, so the
      // session is present; the type checker cannot follow that.
      const s = result.session!;
      const frag = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type,
      });
      // Browsers do not send the fragment to the server of the target address, so the tokens stay
      // out of that request. It replaces a fragment the target already had.
      u.hash = frag.toString();
      return redirect(u.toString());
    } catch (e) {
      // The caller is a browser that followed a link, so a refusal goes back to the app as a
      // redirect instead of JSON. Other errors still go up to the mounted handler.
      if (!(e instanceof AuthError)) throw e;
      const u = new URL(to);
      u.hash = new URLSearchParams({ error: 'access_denied', error_code: e.code, error_description: e.message }).toString();
      return redirect(u.toString());
    }
  }

  // ---- tokens ----

  async function token(grant: string | null, b: Body): Promise<Response> {
    // The grant comes from the query string and the remaining fields from the body.
    switch (grant) {
      case 'password':
        return authJson(await passwordGrant(b));
      case 'refresh_token':
        // Runs through inTransaction because refreshSession may refuse with a returned AuthError
        // whose writes have to stay.
        return authJson(await inTransaction(p, (tx) => refreshSession(p, tx, b.refresh_token)));
      case 'id_token':
        return authJson(await idTokenGrant(b));
      case 'pkce':
        return authJson(await pkceGrant(b));
      default:
        throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    }
  }

  // Works in three steps: a transaction for the lock-out test and the lookup, the password check
  // with no transaction open, and a second transaction that records the outcome.
  async function passwordGrant(b: Body) {
    // With both fields present the e-mail address is used and the phone is ignored.
    if (b.phone !== undefined && b.email === undefined) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    const email = normaliseEmail(b.email);
    const password = str(b.password) ?? '';
    const user = await p.db.asPlatform(async (tx) => {
      // The lock-out comes before the password check, so a locked address is refused even with the
      // right password.
      if (await isLockedOut(tx, email)) throw lockedOut();
      return userByEmail(tx, email);
    });
    const ok = await verifyPassword(password, user?.encrypted_password);
    // An unknown address, an account without a match and an empty password share one reply and one
    // counter, so the answer does not tell which of them it was.
    if (!user || !ok || !password) {
      // The count has its own transaction, finished before the throw; throwing inside it would
      // roll the count back.
      await p.db.asPlatform((tx) => recordWrongTry(tx, email));
      throw invalidCredentials();
    }
    // Placed after the password check so that the unconfirmed state is told just to someone who
    // knows the password.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return p.db.asPlatform(async (tx) => {
      // Forgetting the wrong tries and starting the session share a transaction, so the count
      // stays if the session cannot be started.
      await clearWrongTries(tx, email);
      return startSession(p, tx, user.id, 'password');
    });
  }

  async function idTokenGrant(b: Body) {
    if (b.provider !== 'google') throw new AuthError(400, 'validation_failed', 'Custom OIDC provider or unsupported provider');
    const idToken = str(b.id_token);
    if (!idToken) throw validationFailed('id_token required');
    // The verifier throws when the token does not hold, so nothing from the claims is used before
    // this call returns.
    const claims = await state.googleVerifier.verify(idToken, p.settings.googleClientId);
    const nonce = str(b.nonce) || null;
    const tokenNonce = typeof claims.nonce === 'string' && claims.nonce ? claims.nonce : null;
    // The app sends the raw nonce and the token carries its hash, so the raw value is hashed
    // before comparing. A nonce on one side alone is refused, since dropping it would skip the
    // check; with neither, there is nothing to compare.
    if (nonce || tokenNonce) {
      if (!nonce || !tokenNonce) throw validationFailed('Passed nonce and nonce in id_token should either both exist or not.');
      if (!safeEqual(sha256Hex(nonce), tokenNonce)) throw validationFailed('Nonces mismatch');
    }
    const email = typeof claims.email === 'string' && claims.email ? normaliseEmail(claims.email) : null;
    // Needs a literal true; the text "true" counts as unverified. The result decides below whether
    // an existing account may be linked and whether a new one starts confirmed.
    const verifiedEmail = !!email && claims.email_verified === true;
    const data = {
      iss: claims.iss,
      sub: claims.sub,
      email: email ?? undefined,
      email_verified: verifiedEmail,
      name: claims.name,
      full_name: claims.name,
      picture: claims.picture,
      provider_id: claims.sub,
    };
    return p.db.asPlatform(async (tx) => {
      // The Google subject is looked up before the address, so a user whose Google address has
      // changed still reaches the same account.
      const known = await tx.query<{ user_id: string }>(
        `select user_id from auth.identities where provider = 'google' and provider_id = $1`,
        [claims.sub],
      );
      let user: UserRow | null = known.rows[0] ? await userById(tx, known.rows[0].user_id) : null;
      if (!user && email) {
        const byEmail = await userByEmail(tx, email);
        if (byEmail) {
          // Linking an existing account needs an address Google has verified.
          if (!verifiedEmail) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
          await addIdentity(tx, byEmail, 'google', claims.sub, data);
          user = byEmail;
        }
      }
      if (!user) {
        // Reached when neither the subject nor the address led to a user. An unverified address
        // does not stop creation, but the account then starts unconfirmed.
        user = await createUser(tx, {
          email,
          confirmed: verifiedEmail,
          provider: 'google',
          providerId: claims.sub,
          identityData: data,
          userMeta: data,
        });
      }
      // Runs for a known, a newly linked and a newly created identity alike. It touches the times
      // alone; the claims stored earlier are not refreshed.
      await tx.query(
        `update auth.identities set last_sign_in_at = now(), updated_at = now() where provider = 'google' and provider_id = $1`,
        [claims.sub],
      );
      return startSession(p, tx, user.id, 'oauth');
    });
  }

  async function pkceGrant(b: Body) {
    const code = str(b.auth_code);
    const verifier = str(b.code_verifier);
    if (!code || !verifier) throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
    return inTransaction(p, async (tx) => {
      // The database computes the age with its own clock. At 299 seconds the row is fresh; at
      // exactly 300 it is not, because the comparison is strict.
      const r = await tx.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; fresh: boolean }>(
        `select id, user_id, code_challenge, code_challenge_method,
                created_at > now() - make_interval(secs => ${FLOW_LIFETIME_S}) as fresh
           from auth.flow_state where auth_code_hash = $1`,
        [sha256Hex(code)],
      );
      const f = r.rows[0];
      if (!f) return new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      // A code is good for one exchange, right or wrong.
      await tx.query('delete from auth.flow_state where id = $1', [f.id]);
      // Tested after the delete and returned, not thrown: a throw would roll back the delete and
      // leave the code usable for another try.
      if (!f.fresh) return new AuthError(403, 'flow_state_expired', 'flow state has expired');
      // For s256 the verifier is hashed into the form of the stored challenge; for plain it is the
      // challenge itself.
      const want = f.code_challenge_method === 's256' ? crypto.createHash('sha256').update(verifier).digest('base64url') : verifier;
      if (!safeEqual(want, f.code_challenge)) {
        return new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      return startSession(p, tx, f.user_id, 'pkce');
    });
  }

  // ---- the signed-in user ----

  async function getUser(req: Request): Promise<Response> {
    return authJson(
      await p.db.asPlatform(async (tx) => {
        // Throws unless the request has a session; sub is the id of its user. Check and read share
        // one transaction.
        const c = await requireSession(p, tx, req);
        return userJson(tx, c.sub);
      }),
    );
  }

  async function putUser(req: Request, b: Body): Promise<Response> {
    // Null and a missing field both mean that the password stays as it is; a number or an object
    // is refused instead of being ignored.
    if (b.password !== undefined && b.password !== null && typeof b.password !== 'string')
      throw validationFailed('password must be a text');
    const password = typeof b.password === 'string' ? b.password : null;
    if (password !== null && password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    // Hashed before the transaction opens, so none is held open meanwhile.
    const hash = password !== null ? await hashPassword(password) : null;
    return authJson(
      await p.db.asPlatform(async (tx) => {
        const c = await requireSession(p, tx, req);
        const u = await userById(tx, c.sub);
        if (!u) throw new AuthError(404, 'user_not_found', 'User not found');
        // Sending back the current address is accepted, which lets a client submit it together
        // with other changes.
        if (b.email !== undefined && b.email !== null && normaliseEmail(b.email) !== (u.email ?? '')) {
          throw new AuthError(422, 'email_change_not_supported', 'Changing the email address is not supported');
        }
        // If checkMetadata refuses further down, its throw rolls this update back too, so a
        // request is applied whole or not at all.
        if (hash) await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [u.id, hash]);
        if (b.data !== undefined) {
          const data = obj(b.data);
          // Merges at the top level: stored {a: 1, b: 2} with {a: null, c: 3} sent becomes {b: 2,
          // c: 3}. A nested object replaces the old one whole.
          const meta = { ...u.raw_user_meta_data };
          for (const [k, v] of Object.entries(data)) {
            if (v === null) delete meta[k];
            else meta[k] = v;
          }
          // The merged result is tested, not just the part sent, because that is what gets stored.
          checkMetadata(meta);
          await tx.query('update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1', [u.id, JSON.stringify(meta)]);
        }
        return userJson(tx, u.id);
      }),
    );
  }

  async function logout(req: Request, scope: string): Promise<Response> {
    if (!['global', 'local', 'others'].includes(scope)) throw validationFailed('Unsupported logout scope');
    await p.db.asPlatform(async (tx) => {
      const c = await requireSession(p, tx, req);
      await endSessions(tx, c.sub, c.session_id ?? '', scope);
    });
    // A 204 reply has no body, so authJson serves here just as the source of the usual headers.
    return new Response(null, { status: 204, headers: authJson(null).headers });
  }

  // ---- admin ----

  function requireServiceKey(req: Request): void {
    // No key gives 401 and a wrong one 403, so a caller can tell a forgotten header from a refused
    // key.
    const key = bearerToken(req) ?? '';
    if (!key) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    if (!safeEqual(key, state.serviceKey)) throw new AuthError(403, 'not_admin', 'User not allowed');
  }

  async function adminCreateUser(b: Body): Promise<Response> {
    const email = normaliseEmail(b.email);
    const password = str(b.password);
    // An empty password is refused as too short, while leaving the field out creates a user
    // without one.
    if (password !== undefined && password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    const hash = password ? await hashPassword(password) : null;
    return authJson(
      await p.db.asPlatform(async (tx) => {
        if (await userByEmail(tx, email)) {
          throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        // Anything but a literal true for email_confirm leaves the address unconfirmed, and
        // passwordGrant then refuses the account.
        const u = await createUser(tx, {
          email,
          confirmed: b.email_confirm === true,
          passwordHash: hash,
          provider: 'email',
          userMeta: checkMetadata(obj(b.user_metadata)),
          appMeta: checkMetadata(obj(b.app_metadata)),
        });
        return userJson(tx, u.id);
      }),
    );
  }

  // Sends no mail itself: the code, the link and its secret go back to the caller, who delivers
  // them.
  async function adminGenerateLink(b: Body): Promise<Response> {
    const type = str(b.type);
    if (type !== 'magiclink' && type !== 'signup' && type !== 'recovery' && type !== 'invite') {
      throw validationFailed('Invalid email action link type requested');
    }
    const email = normaliseEmail(b.email);
    const password = str(b.password);
    if (type === 'signup' && (!password || password.length < MIN_PASSWORD_LENGTH)) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    const hash = password ? await hashPassword(password) : null;
    // Checked here so that the caller sees the final target, and again in verifyByLink, because
    // the address travels in the link and can be changed there.
    const redirectTo = safeRedirect(p, str(b.redirect_to) ?? null);
    const out = await p.db.asPlatform(async (tx) => {
      let user = await userByEmail(tx, email);
      // Starts as the requested type but may differ from it below; the token and the link both use
      // kind.
      let kind: TokenKind = type;
      if (!user) {
        if (type === 'recovery') throw new AuthError(404, 'user_not_found', 'User with this email not found');
        user = await createUser(tx, {
          email,
          confirmed: false,
          passwordHash: hash,
          provider: 'email',
          userMeta: checkMetadata(obj(b.data)),
        });
        // The account was just created unconfirmed, so a requested magiclink turns into signup,
        // the same choice otp makes.
        if (type === 'magiclink') kind = 'signup';
      } else if (type === 'signup' || type === 'invite') {
        // An existing account that was not confirmed yet may get a new signup or invite link.
        if (user.email_confirmed_at) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      // The client is null because the request comes from the admin side; such codes are made
      // without the send limits that apply to otp.
      const issued = await issueToken(p, tx, { email, user, kind, client: null });
      return { user: await userJson(tx, user.id), issued };
    });
    const link = new URL(`${p.settings.publicUrl}${PREFIX}/verify`);
    link.searchParams.set('token', out.issued.linkSecret);
    // The kind of the issued token, not the requested type, since verifyByLink passes this value
    // to verifyLink for the check.
    link.searchParams.set('type', out.issued.kind);
    link.searchParams.set('redirect_to', redirectTo);
    return authJson({
      ...out.user,
      action_link: link.toString(),
      email_otp: out.issued.code,
      hashed_token: out.issued.linkSecret,
      redirect_to: redirectTo,
      verification_type: out.issued.kind,
    });
  }
}
