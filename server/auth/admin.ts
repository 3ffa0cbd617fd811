/*
 * Lets holders of a service-role token list, create, change, delete and invite users and obtain
 * mail links. `handleAdmin` checks the role once and then picks the operation by path and method,
 * while `invite` is a separate entry that makes the check itself. Request bodies are read and
 * normalized, changes go to the `auth` tables, and the user is read again afterwards so that the
 * answer shows the stored state. Failures are thrown as auth errors rather than returned.
 */
import type { BackendContext } from '../context.ts';
import { asPgError } from '../db/types.ts';
import { isRecord, json } from '../http.ts';
import { verifyJwt } from '../keys.ts';
import { normalizeEmail } from './email.ts';
import { authError, validationFailed } from './errors.ts';
import { issueLink, mailLink, type IssuedLink } from './mail-links.ts';
import { checkUserMetadata } from './metadata.ts';
import { checkNewPassword, hashPassword } from './passwords.ts';
import { allowedRedirect } from './redirect.ts';
import { bearerToken } from '../caller.ts';
import { readBody, type Body } from './request.ts';
import { findUserByEmail, findUserById, insertUser, userJson, type UserRecord } from './users.ts';
import type { MailLinkKind } from './flows.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_PER_PAGE = 1000;
const DEFAULT_PER_PAGE = 50;

/**
 * The admin API is for server code holding the service key: a bearer token
 * with the service role. Members, the public key and anything else are refused.
 */
export async function requireServiceRole(request: Request, ctx: BackendContext): Promise<void> {
  const token = bearerToken(request);
  if (token === null) {
    throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  }
  const verified = await verifyJwt(token, ctx.settings.jwtSecret);
  // A malformed token, an expired one and a valid one with another role all get the same 403, so
  // the answer does not tell them apart.
  if ('failure' in verified || verified.claims.role !== 'service_role') {
    throw authError(403, 'not_admin', 'User not allowed');
  }
}

const userNotFound = () => authError(404, 'user_not_found', 'User not found');
const emailExists = () =>
  authError(422, 'email_exists', 'A user with this email address has already been registered');

/**
 * An absent field and an explicit null both give null, which callers read as nothing to set. Only
 * `user_metadata` goes through `checkUserMetadata`; `app_metadata` just has to be an object.
 */
function metadataField(body: Body, field: string, ctx: BackendContext) {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw validationFailed(`${field} must be an object`);
  return field === 'user_metadata' ? checkUserMetadata(value, ctx.settings.auth) : value;
}

/** Go-style durations as the platform takes them ("24h", "1h30m", "90s"); "none" lifts a ban. */
function banSeconds(value: unknown): number | null | undefined {
  // The three results mean different things to an update: undefined leaves the ban as it is, null
  // lifts it, and a number sets one of that many seconds.
  if (value === undefined) return undefined;
  if (value === 'none') return null;
  const match =
    typeof value === 'string' ? /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(value) : null;
  // Each part of the pattern is optional, so the empty string matches it and has to be refused
  // separately.
  if (!match || value === '') throw validationFailed('ban_duration must be a duration or "none"');
  const [, hours = '0', minutes = '0', seconds = '0'] = match;
  // Parts that were left out count as 0: "1h30m" gives 3600 + 1800 = 5400 and "90s" gives 90.
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}

function translateWrite(error: unknown): unknown {
  // 23505 is PostgreSQL's code for a unique violation, reported here as a taken email address. Any
  // other error is passed on unchanged.
  return asPgError(error)?.code === '23505' ? emailExists() : error;
}

async function existingUser(ctx: BackendContext, id: string): Promise<UserRecord> {
  // A malformed id is answered like an unknown one, and it never reaches the query.
  if (!UUID.test(id)) throw userNotFound();
  const user = await findUserById(ctx.db, id);
  if (!user) throw userNotFound();
  return user;
}

async function listUsers(request: Request, ctx: BackendContext): Promise<Response> {
  const params = new URL(request.url).searchParams;
  // Missing, unreadable and zero values become page 1, and so do negative ones through the lower
  // bound.
  const page = Math.max(1, Number.parseInt(params.get('page') ?? '', 10) || 1);
  // A missing, unreadable or zero size gives the default of 50. Other values are held between 1
  // and 1000, so -5 becomes 1 and 5000 becomes 1000.
  const perPage = Math.min(
    MAX_PER_PAGE,
    Math.max(1, Number.parseInt(params.get('per_page') ?? '', 10) || DEFAULT_PER_PAGE),
  );
  // Sorting by id after the creation time gives users created at the same moment a fixed order, so
  // they do not shift between pages. Page 3 with 50 per page skips 100 rows.
  const [{ rows }, total] = await Promise.all([
    ctx.db.query<{ id: string }>(
      'select id from auth.users order by created_at, id limit $1 offset $2',
      [perPage, (page - 1) * perPage],
    ),
    ctx.db.query<{ count: number }>('select count(*)::int as count from auth.users'),
  ]);
  // `Promise.all` keeps the order of the rows. A user deleted since the id query comes back empty
  // and is dropped from the answer below.
  const users = await Promise.all(rows.map((row) => findUserById(ctx.db, row.id)));
  const count = total.rows[0]?.count ?? 0;
  // 120 users at 50 per page make 3 pages. With no users the last page is still 1, so the link
  // header never points at page 0.
  const lastPage = Math.max(1, Math.ceil(count / perPage));
  const links = [
    ...(page < lastPage ? [`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`] : []),
    `</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`,
  ];
  return json(
    {
      users: users.flatMap((user) => (user ? [userJson(user)] : [])),
      aud: 'authenticated',
    },
    200,
    { 'x-total-count': String(count), link: links.join(', ') },
  );
}

async function createUser(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(request, ctx);
  const email = normalizeEmail(body.email, 'An email address is required');
  // Without a password the account is stored with no hash; a given one must pass the length
  // setting first.
  const password =
    body.password === undefined || body.password === null
      ? null
      : checkNewPassword(body.password, ctx.settings.auth.minPasswordLength);
  const appMetadata = metadataField(body, 'app_metadata', ctx);
  // The caller's `app_metadata` is spread after the defaults, so it can replace `provider` and
  // `providers`. An empty result is reported as an address already in use.
  const created = await insertUser(ctx.db, {
    email,
    passwordHash: password === null ? null : await hashPassword(password),
    userMetadata: metadataField(body, 'user_metadata', ctx) ?? {},
    confirmed: body.email_confirm === true,
    appMetadata: { provider: 'email', providers: ['email'], ...(appMetadata ?? {}) },
  });
  if (!created) throw emailExists();
  const ban = banSeconds(body.ban_duration);
  // A new account has no ban to lift, so "none" and an absent field both do nothing here.
  if (typeof ban === 'number') {
    await ctx.db.query(
      'update auth.users set banned_until = now() + make_interval(secs => $2) where id = $1',
      [created.id, ban],
    );
  }
  // Read again because `created` dates from before the ban was written; it serves only as a
  // fallback if the row is gone.
  return json(userJson((await findUserById(ctx.db, created.id)) ?? created));
}

/** Top-level keys replace the stored ones; a null value removes its key. */
function merged(current: Record<string, unknown>, update: Record<string, unknown>) {
  // Works on a copy, so the loaded user record stays as it was. Merging {b: null, c: 3} into {a:
  // 1, b: 2} gives {a: 1, c: 3}; nested objects are replaced whole, not merged.
  const result: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(update)) {
    if (value === null) Reflect.deleteProperty(result, key);
    else result[key] = value;
  }
  return result;
}

async function updateUserById(
  request: Request,
  ctx: BackendContext,
  id: string,
): Promise<Response> {
  const user = await existingUser(ctx, id);
  const body = await readBody(request, ctx);
  const email =
    body.email === undefined || body.email === null
      ? null
      : normalizeEmail(body.email, 'An email address is required');
  const password =
    body.password === undefined || body.password === null
      ? null
      : checkNewPassword(body.password, ctx.settings.auth.minPasswordLength);
  const userUpdate = metadataField(body, 'user_metadata', ctx);
  const appUpdate = metadataField(body, 'app_metadata', ctx);
  // `metadataField` has checked the update alone. The merged object is what gets stored, so it is
  // checked as well.
  const userMetadata =
    userUpdate === null
      ? null
      : checkUserMetadata(merged(user.userMetadata, userUpdate), ctx.settings.auth);
  const appMetadata = appUpdate === null ? null : merged(user.appMetadata, appUpdate);
  const ban = banSeconds(body.ban_duration);
  try {
    // A null parameter makes `coalesce` keep the stored value, so this call can replace an email
    // or password but not clear it. An account stops being anonymous once it has an email, and an
    // existing confirmation time is kept. The ban has two flags because null alone could not
    // separate lifting it from leaving it: $7 sets it, $9 lifts it, and the 0 in $8 is ignored
    // unless $7 is true.
    await ctx.db.query(
      `update auth.users set
         email = coalesce($2::text, email),
         is_anonymous = is_anonymous and coalesce($2::text, email) is null,
         encrypted_password = coalesce($3::text, encrypted_password),
         raw_user_meta_data = coalesce($4::jsonb, raw_user_meta_data),
         raw_app_meta_data = coalesce($5::jsonb, raw_app_meta_data),
         email_confirmed_at = case when $6::boolean then coalesce(email_confirmed_at, now())
                                   else email_confirmed_at end,
         banned_until = case when $7::boolean then now() + make_interval(secs => $8)
                              when $9::boolean then null else banned_until end,
         updated_at = now()
       where id = $1`,
      [
        user.id,
        email,
        password === null ? null : await hashPassword(password),
        userMetadata === null ? null : JSON.stringify(userMetadata),
        appMetadata === null ? null : JSON.stringify(appMetadata),
        body.email_confirm === true,
        typeof ban === 'number',
        typeof ban === 'number' ? ban : 0,
        ban === null,
      ],
    );
  } catch (error) {
    // The new address may belong to another account, which the caller should see as 422 rather
    // than as an internal error.
    throw translateWrite(error);
  }
  // Lifting a ban gives null, not a number, so it leaves the sessions alone, as do changes of
  // email or metadata.
  if (password !== null || typeof ban === 'number') {
    // A new password or a ban ends every session the account had.
    await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
  }
  return json(userJson(await existingUser(ctx, user.id)));
}

async function deleteUser(request: Request, ctx: BackendContext, id: string): Promise<Response> {
  const user = await existingUser(ctx, id);
  // The body is read before anything is removed, so a request for soft deletion is refused with
  // the account intact.
  const body = await readBody(request, ctx);
  if (body.should_soft_delete === true) {
    throw validationFailed('Soft deletion of users is not offered by this auth server');
  }
  await ctx.db.query('delete from auth.users where id = $1', [user.id]);
  return json({});
}

/**
 * Maps the requested types to the kinds of link that are issued. Both email change types share one
 * kind, so from there on they are handled alike.
 */
const LINK_TYPES: Record<string, MailLinkKind> = {
  signup: 'signup',
  invite: 'invite',
  magiclink: 'magiclink',
  recovery: 'recovery',
  email_change_current: 'email_change',
  email_change_new: 'email_change',
};

/**
 * `verification_type` is the mapped kind, not the requested type: a request for `email_change_new`
 * reports `email_change`.
 */
function linkProperties(issued: IssuedLink, kind: MailLinkKind, redirectTo: string) {
  return {
    action_link: issued.link,
    email_otp: issued.code,
    hashed_token: issued.token,
    redirect_to: redirectTo,
    verification_type: kind,
  };
}

/** `generateLink`: the link and code a mail would carry, for server code to deliver itself. */
async function generateLink(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(request, ctx);
  const type = typeof body.type === 'string' ? body.type : '';
  const kind = LINK_TYPES[type];
  if (!kind) throw validationFailed('Invalid link type');
  const email = normalizeEmail(body.email, 'An email address is required');
  // A redirect in the body wins over one in the query string, and either one passes through
  // `allowedRedirect` before use.
  const requested =
    typeof body.redirect_to === 'string'
      ? body.redirect_to
      : new URL(request.url).searchParams.get('redirect_to');
  const redirectTo = allowedRedirect(requested, ctx.settings.siteUrl);
  const data = isRecord(body.data) ? checkUserMetadata(body.data, ctx.settings.auth) : {};
  let user = await findUserByEmail(ctx.db, email);

  // These three types may create the account. An existing user is refused for `signup`, refused
  // for `invite` only once confirmed, and accepted for `magiclink`. Recovery and email changes
  // need an account that already exists.
  if (type === 'signup' || type === 'invite' || type === 'magiclink') {
    if (type === 'signup' && user) throw emailExists();
    if (type === 'invite' && user?.emailConfirmedAt) throw emailExists();
    if (!user) {
      // Only `signup` sets a password; accounts created for the other two types start without one.
      const password =
        type === 'signup'
          ? checkNewPassword(body.password, ctx.settings.auth.minPasswordLength)
          : null;
      user = await insertUser(ctx.db, {
        email,
        passwordHash: password === null ? null : await hashPassword(password),
        userMetadata: data,
        confirmed: false,
      });
      // The lookup above found nobody, yet the insert can still return no user; that is answered
      // as a taken address.
      if (!user) throw emailExists();
    }
  } else if (!user) {
    throw userNotFound();
  }
  // The wanted address is stored on the account before the link is issued. It may already be the
  // user's own, but not that of another account.
  if (kind === 'email_change') {
    const newEmail = normalizeEmail(body.new_email, 'The new email address is required');
    const owner = await findUserByEmail(ctx.db, newEmail);
    if (owner && owner.id !== user.id) throw emailExists();
    await ctx.db.query('update auth.users set email_change = $2 where id = $1', [
      user.id,
      newEmail,
    ]);
  }
  const issued = await issueLink(ctx, user, kind, null, redirectTo);
  // The row may have changed since `user` was loaded, for instance by the pending address above,
  // so the answer is built from a new read.
  const current = (await findUserById(ctx.db, user.id)) ?? user;
  return json({ ...userJson(current), ...linkProperties(issued, kind, redirectTo) });
}

/** `inviteUserByEmail`: an account without password and a mailed invitation. */
export async function invite(request: Request, ctx: BackendContext): Promise<Response> {
  // This function is exported and not called from `handleAdmin`, so it has to make the role check
  // itself, before reading the body.
  await requireServiceRole(request, ctx);
  const body = await readBody(request, ctx);
  const email = normalizeEmail(body.email, 'An email address is required');
  const data = isRecord(body.data) ? checkUserMetadata(body.data, ctx.settings.auth) : {};
  const redirectTo = allowedRedirect(
    new URL(request.url).searchParams.get('redirect_to'),
    ctx.settings.siteUrl,
  );
  // An unconfirmed account is reused, so inviting the same address again sends another mail. The
  // `data` of that request is then not applied, because it is used only for a new account.
  let user = await findUserByEmail(ctx.db, email);
  if (user?.emailConfirmedAt) throw emailExists();
  user ??= await insertUser(ctx.db, {
    email,
    passwordHash: null,
    userMetadata: data,
    confirmed: false,
  });
  if (!user) throw emailExists();
  // The link goes out by mail only; unlike `generateLink`, the answer holds just the user.
  await mailLink(ctx, user, 'invite', email, null, redirectTo);
  return json(userJson((await findUserById(ctx.db, user.id)) ?? user));
}

/** The `/admin/...` endpoints; every one needs the service role. */
export async function handleAdmin(
  request: Request,
  ctx: BackendContext,
  path: string,
): Promise<Response> {
  // Runs before the path is looked at, so a caller without the role gets the same refusal for
  // existing and unknown addresses.
  await requireServiceRole(request, ctx);
  const method = request.method;
  if (path === '/admin/users') {
    if (method === 'GET') return listUsers(request, ctx);
    if (method === 'POST') return createUser(request, ctx);
  } else if (path === '/admin/generate_link') {
    if (method === 'POST') return generateLink(request, ctx);
  } else {
    // Accepts exactly one segment after `/admin/users/`; any other path ends in 404. The segment
    // is not checked here, as `existingUser` tests it in all three operations.
    const match = /^\/admin\/users\/([^/]+)$/.exec(path);
    const id = match?.[1];
    if (id !== undefined) {
      if (method === 'GET') return json(userJson(await existingUser(ctx, id)));
      if (method === 'PUT') return updateUserById(request, ctx, id);
      if (method === 'DELETE') return deleteUser(request, ctx, id);
    } else {
      throw authError(404, 'not_found', 'Not found');
    }
  }
  // Reached when the path is known but has no operation for the method, such as DELETE on
  // `/admin/users`.
  throw authError(405, 'method_not_allowed', 'Method not allowed');
}
