import type { Person } from './records.ts';
import { settings } from './settings.ts';

/** The product's short name; its first letter is the fallback initial. */
export const SHORT_NAME = 'VESSORA';
export const FALLBACK_NAME = `${SHORT_NAME} member`;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Text safe inside markup and attribute values. Templates escape on their own;
 * this is for the few places that hand text to something that reads markup.
 */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return value.toString();
    case 'symbol':
      return value.description ?? '';
    case 'function':
      return '';
    default:
      break;
  }
  if (value instanceof Date) return value.toISOString();
  try {
    // A value whose toJSON gives nothing stringifies to undefined at run time.
    const json = JSON.stringify(value) as string | undefined;
    return json ?? '';
  } catch {
    return '';
  }
}

/**
 * The safe-link rule: only web addresses are shown. A relative value is read
 * against the page's own origin, so a stored "/download/" stays on this site.
 */
export function safeUrl(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = textOf(value).trim();
  if (!text) return '';
  try {
    const url = new URL(text, window.location.origin);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    return currentStorageAddress(url, settings.backendUrl);
  } catch {
    return '';
  }
}

const PUBLIC_OBJECT_PATH = '/storage/v1/object/public/';
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * Files stored by a local backend keep the host and port it ran on in their
 * address; after a restart on another port (or a move of the data) those
 * addresses point nowhere. A public-object address on a loopback host is read
 * as an address of the configured backend, whatever port it was stored with.
 */
export function currentStorageAddress(url: URL, backendUrl: string): string {
  if (!LOOPBACK_HOST.test(url.hostname) || !url.pathname.startsWith(PUBLIC_OBJECT_PATH)) {
    return url.href;
  }
  try {
    const backend = new URL(backendUrl);
    const base = backend.pathname.replace(/\/$/, '');
    return new URL(`${base}${url.pathname}${url.search}`, backend.origin).href;
  } catch {
    return url.href;
  }
}

function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function joinedNames(person: Person): string {
  return [trimmed(person.first_name), trimmed(person.last_name)].filter(Boolean).join(' ');
}

/** One or two upper-case letters for a person without a picture. */
export function initials(person: Person | null | undefined): string {
  const fallback = SHORT_NAME.charAt(0);
  const p = person ?? {};
  // The first source that holds any letters counts; a full name of blanks is as good as none.
  const source = trimmed(p.full_name) || joinedNames(p) || trimmed(p.username);
  const letters = source
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
  return letters || fallback;
}

const PLACEHOLDER_NAME = new RegExp(`^(?:${SHORT_NAME}\\s*)?member$`, 'i');

/** The display name; stored placeholder names give way to real names when there are any. */
export function fullName(person: Person | null | undefined): string {
  const p = person ?? {};
  const full = trimmed(p.full_name);
  const isPlaceholder = PLACEHOLDER_NAME.test(full);
  return (
    (isPlaceholder ? '' : full) ||
    joinedNames(p) ||
    trimmed(p.nickname) ||
    trimmed(p.username) ||
    full ||
    FALLBACK_NAME
  );
}

/** Short relative time: "Just now", "5m", "3h", "2d", then the local date. */
export function timeAgo(
  time: string | number | Date | null | undefined,
  now: number = Date.now(),
): string {
  if (time === null || time === undefined || time === '') return '';
  const when = time instanceof Date ? time : new Date(time);
  const ms = when.getTime();
  if (Number.isNaN(ms)) return '';
  const seconds = Math.max(0, (now - ms) / 1000);
  if (seconds < 60) return 'Just now';
  if (seconds < 3_600) return `${Math.floor(seconds / 60)}m`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3_600)}h`;
  if (seconds < 604_800) return `${Math.floor(seconds / 86_400)}d`;
  return when.toLocaleDateString();
}
