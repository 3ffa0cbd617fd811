/*
 * Reads and writes accounts in `auth.users` and shapes them into the JSON user object that clients
 * receive. Statements that give back an account share one column list and run through `one`, which
 * maps the first row with `fromRow` or answers null when no row came back. The functions open no
 * transaction of their own: they run on the `Queryable` they are handed, so `applyLink` can use a
 * token and change the account as one unit. On the way out, `userJson` leaves out the password
 * hash and the ban flag.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/types.ts';
import { isRecord } from '../http.ts';

/** An account as stored in `auth.users`, with times as ISO texts. */
export interface UserRecord {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  passwordHash: string | null;
  emailConfirmedAt: string | null;
  confirmationSentAt: string | null;
  recoverySentAt: string | null;
  lastSignInAt: string | null;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  isAnonymous: boolean;
  /**
   * Worked out by the database when the row is read, so a ban whose end has passed reads false
   * without any update.
   */
  banned: boolean;
  emailChange: string | null;
  emailChangeSentAt: string | null;
  createdAt: string;
  updatedAt: string;
}

/**
 * The names here must match the keys `fromRow` reads. The `is not null` test makes `banned` false
 * rather than null for an account without a ban.
 */
const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, is_anonymous, (banned_until is not null and banned_until > now()) as banned,
  email_change, email_change_sent_at, created_at, updated_at`;

/**
 * Takes a `Date`, a text or a number. A value that makes no valid date gives null, because
 * `toISOString` would throw on it.
 */
function iso(value: unknown): string | null {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string' || typeof value === 'number') date = new Date(value);
  return date === null || Number.isNaN(date.getTime()) ? null : date.toISOString();
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Accepts a JSON column either already parsed or as text. Anything that is not an object becomes
 * `{}`, but text that is not valid JSON throws.
 */
function jsonObject(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : {};
  }
  return isRecord(value) ? value : {};
}

/**
 * A column missing from the row raises no error here: it becomes null, false, `{}` or a default,
 * and a missing creation time becomes the current time. A new field therefore needs its column in
 * `USER_COLUMNS` too.
 */
function fromRow(row: Record<string, unknown>): UserRecord {
  return {
    id: String(row.id),
    aud: text(row.aud) ?? 'authenticated',
    role: text(row.role) ?? 'authenticated',
    email: text(row.email),
    passwordHash: text(row.encrypted_password),
    emailConfirmedAt: iso(row.email_confirmed_at),
    confirmationSentAt: iso(row.confirmation_sent_at),
    recoverySentAt: iso(row.recovery_sent_at),
    lastSignInAt: iso(row.last_sign_in_at),
    appMetadata: jsonObject(row.raw_app_meta_data),
    userMetadata: jsonObject(row.raw_user_meta_data),
    isAnonymous: row.is_anonymous === true,
    banned: row.banned === true,
    emailChange: text(row.email_change),
    emailChangeSentAt: iso(row.email_change_sent_at),
    createdAt: iso(row.created_at) ?? new Date().toISOString(),
    updatedAt: iso(row.updated_at) ?? new Date().toISOString(),
  };
}

/**
 * Null only means that the statement returned no row; database errors such as a unique violation
 * pass through to the caller.
 */
async function one(db: Queryable, sql: string, params: unknown[]): Promise<UserRecord | null> {
  const { rows } = await db.query(sql, params);
  const row = rows[0];
  return row ? fromRow(row) : null;
}

/**
 * Passes the address on as given, with no trimming or change of case.
 */
export function findUserByEmail(db: Queryable, email: string): Promise<UserRecord | null> {
  return one(db, `select ${USER_COLUMNS} from auth.users where email = $1`, [email]);
}

export function findUserById(db: Queryable, id: string): Promise<UserRecord | null> {
  return one(db, `select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
}

export interface NewUser {
  /** Null for an anonymous account. */
  email: string | null;
  /** Null for accounts that sign in by mailed link or code only. */
  passwordHash: string | null;
  userMetadata: Record<string, unknown>;
  /**
   * True stamps the confirmation time at insert; false leaves it null until `confirmEmail` or
   * `applyEmailChange` sets it.
   */
  confirmed: boolean;
  appMetadata?: Record<string, unknown>;
  isAnonymous?: boolean;
}

/** Creates the account; null when the e-mail is taken (also by a concurrent sign-up). */
export function insertUser(db: Queryable, user: NewUser): Promise<UserRecord | null> {
  // On a taken address `do nothing` returns no row, which `one` turns into null instead of an
  // error. The `case` has no `else`, so an unconfirmed account gets a null time.
  return one(
    db,
    `insert into auth.users
       (email, encrypted_password, raw_user_meta_data, email_confirmed_at, raw_app_meta_data,
        is_anonymous)
     values ($1, $2, $3::jsonb, case when $4::boolean then now() end,
             coalesce($5::jsonb, '{"provider":"email","providers":["email"]}'), $6)
     on conflict (email) do nothing
     returning ${USER_COLUMNS}`,
    [
      user.email,
      user.passwordHash,
      JSON.stringify(user.userMetadata),
      user.confirmed,
      user.appMetadata ? JSON.stringify(user.appMetadata) : null,
      user.isAnonymous ?? false,
    ],
  );
}

/**
 * `coalesce` keeps the first confirmation time, so a repeated call moves only `updated_at`.
 */
export function confirmEmail(db: Queryable, id: string): Promise<UserRecord | null> {
  return one(
    db,
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
     where id = $1 returning ${USER_COLUMNS}`,
    [id],
  );
}

/** Makes the pending new address the account's address; null when none is pending. */
export function applyEmailChange(db: Queryable, id: string): Promise<UserRecord | null> {
  // SQL evaluates the right-hand sides against the old row, so `email` receives the pending
  // address although the same statement clears it. If another account took that address meanwhile,
  // the unique violation is thrown, and `verify` answers it as `email_exists`.
  return one(
    db,
    `update auth.users set email = email_change, email_change = null, email_change_sent_at = null,
       is_anonymous = false,
       email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
     where id = $1 and email_change is not null returning ${USER_COLUMNS}`,
    [id],
  );
}

export async function markSentAt(
  db: Queryable,
  id: string,
  column: 'confirmation_sent_at' | 'recovery_sent_at' | 'email_change_sent_at',
): Promise<void> {
  // The column comes from the closed union above, never from a request.
  await db.query(`update auth.users set ${column} = now() where id = $1`, [id]);
}

/**
 * Changes the table only: a `UserRecord` read earlier keeps its old `lastSignInAt`, and `userJson`
 * would show that one.
 */
export async function recordSignIn(db: Queryable, id: string): Promise<void> {
  await db.query('update auth.users set last_sign_in_at = now() where id = $1', [id]);
}

/**
 * A field left out keeps its stored value.
 */
export interface UserChanges {
  passwordHash?: string;
  /**
   * Replaces the whole stored object without merging; `{}` empties it.
   */
  userMetadata?: Record<string, unknown>;
  email?: string;
  /** A pending address awaiting its confirmation link; null clears it. */
  emailChange?: string | null;
}

export function updateUser(
  db: Queryable,
  id: string,
  changes: UserChanges,
): Promise<UserRecord | null> {
  // Null stands for "unchanged" in the first three values, but a pending address can itself be set
  // to null, so `$5` tells whether the key is present: `{}` keeps the pending address, `{
  // emailChange: null }` clears it. An anonymous account stops being anonymous once it has an
  // address, given now or stored before.
  return one(
    db,
    `update auth.users set
       encrypted_password = coalesce($2::text, encrypted_password),
       raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data),
       email = coalesce($4::text, email),
       is_anonymous = is_anonymous and coalesce($4::text, email) is null,
       email_change = case when $5::boolean then $6::text else email_change end,
       updated_at = now()
     where id = $1 returning ${USER_COLUMNS}`,
    [
      id,
      changes.passwordHash ?? null,
      changes.userMetadata ? JSON.stringify(changes.userMetadata) : null,
      changes.email ?? null,
      'emailChange' in changes,
      changes.emailChange ?? null,
    ],
  );
}

/** The user object of the auth protocol. */
export function userJson(user: UserRecord): Record<string, unknown> {
  // An account that has never signed in shows its creation time in its identity.
  const identityTime = user.lastSignInAt ?? user.createdAt;
  // Times that are not set are left out of the object rather than sent as null, while a missing
  // address is sent as an empty text.
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    phone: '',
    ...(user.emailConfirmedAt
      ? { email_confirmed_at: user.emailConfirmedAt, confirmed_at: user.emailConfirmedAt }
      : {}),
    ...(user.confirmationSentAt ? { confirmation_sent_at: user.confirmationSentAt } : {}),
    ...(user.recoverySentAt ? { recovery_sent_at: user.recoverySentAt } : {}),
    ...(user.emailChange
      ? { new_email: user.emailChange, email_change_sent_at: user.emailChangeSentAt }
      : {}),
    ...(user.lastSignInAt ? { last_sign_in_at: user.lastSignInAt } : {}),
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    identities: user.isAnonymous
      ? []
      : [
          {
            identity_id: user.id,
            id: user.id,
            user_id: user.id,
            identity_data: {
              email: user.email ?? '',
              email_verified: user.emailConfirmedAt !== null,
              phone_verified: false,
              sub: user.id,
            },
            provider: 'email',
            last_sign_in_at: identityTime,
            created_at: user.createdAt,
            updated_at: user.updatedAt,
            email: user.email ?? '',
          },
        ],
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: user.isAnonymous,
  };
}

/**
 * What a sign-up for an address that already has an account answers when mails
 * confirm accounts: shaped like a fresh unconfirmed account, so the reply does
 * not tell whether the address is registered.
 */
export function lookAlikeUser(email: string, userMetadata: Record<string, unknown>): UserRecord {
  // Taken once so that the three times agree exactly. Nothing is stored, and the random id belongs
  // to no account.
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    passwordHash: null,
    emailConfirmedAt: null,
    confirmationSentAt: now,
    recoverySentAt: null,
    lastSignInAt: null,
    appMetadata: { provider: 'email', providers: ['email'] },
    userMetadata,
    isAnonymous: false,
    banned: false,
    emailChange: null,
    emailChangeSentAt: null,
    createdAt: now,
    updatedAt: now,
  };
}
