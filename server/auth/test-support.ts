/** Helpers shared by the auth integration tests. */
import { randomUUID } from 'node:crypto';
import type { TestBackend } from '../testing.ts';

export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
}

export function uniqueEmail(label = 'member'): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.com`;
}

export const PASSWORD = 'correct horse battery';

export async function outbox(backend: TestBackend): Promise<OutboxMail[]> {
  const response = await fetch(`${backend.url}/auth/v1/outbox?format=json`);
  if (!response.ok) throw new Error(`outbox answered ${response.status}`);
  const body = (await response.json()) as { mails: OutboxMail[] };
  return body.mails;
}

/** The link of the newest mail to `recipient`; fails the test when there is none. */
export async function latestLink(backend: TestBackend, recipient: string): Promise<string> {
  const mail = (await outbox(backend)).find((entry) => entry.recipient === recipient);
  if (!mail?.link) throw new Error(`no mail with a link to ${recipient}`);
  return mail.link;
}

/** Opens a mail link as a browser would, without following the redirect. */
export async function openLink(link: string): Promise<URL> {
  const response = await fetch(link, { redirect: 'manual' });
  if (response.status !== 303) throw new Error(`verify answered ${response.status}`);
  const location = response.headers.get('location');
  if (!location) throw new Error('verify gave no Location');
  return new URL(location);
}

/** Parameters of an address's fragment. */
export function fragment(url: URL): URLSearchParams {
  return new URLSearchParams(url.hash.replace(/^#/, ''));
}

export function authHeaders(backend: TestBackend, token?: string): Record<string, string> {
  return {
    apikey: backend.publishableKey,
    'content-type': 'application/json',
    'x-supabase-api-version': '2024-01-01',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
}
