/*
 * Serves the mails stored in `auth.outbox` as an HTML page, or as JSON when the query says
 * `format=json`. A request has to pass the loopback check before the table is read. For HTML, the
 * rows then go through the render functions, which escape each stored text on its way into the
 * markup. Both forms of the answer carry the same protective headers.
 */
import type { BackendContext } from '../context.ts';
import { escapeHtml, json } from '../http.ts';
import { authError } from './errors.ts';
import { isLoopbackHost } from './request.ts';

/**
 * Matches the column names of the query in `outboxPage`; `created_at` is text because the SQL
 * formats it, not a Date.
 */
interface OutboxEntry {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

/** Only links of our own verify endpoint become clickable. */
function safeLink(link: string | null, ctx: BackendContext): string | null {
  if (!link) return null;
  try {
    const url = new URL(link);
    return url.origin === new URL(ctx.backendUrl).origin ? url.toString() : null;
  } catch {
    // Text that is no absolute address costs the entry its link, not the whole page its rendering.
    return null;
  }
}

function renderEntry(entry: OutboxEntry, ctx: BackendContext): string {
  const link = safeLink(entry.link, ctx);
  return `<article>
  <h2>${escapeHtml(entry.subject)}</h2>
  <p class="meta">To ${escapeHtml(entry.recipient)} · ${escapeHtml(entry.created_at)}</p>
  <pre>${escapeHtml(entry.body)}</pre>
  ${link ? `<p><a href="${escapeHtml(link)}">Open the link</a></p>` : ''}
</article>`;
}

function renderPage(entries: OutboxEntry[], ctx: BackendContext): string {
  const items = entries.length
    ? entries.map((entry) => renderEntry(entry, ctx)).join('\n')
    : '<p>No mail has been sent yet.</p>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local mail outbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 48rem; padding: 0 1rem; color: #07152f; }
article { border: 1px solid #d6dbe6; border-radius: 8px; padding: 1rem; margin: 1rem 0; }
h2 { font-size: 1.1rem; margin: 0 0 .25rem; }
.meta { color: #5b6478; margin: 0; font-size: .9rem; }
pre { white-space: pre-wrap; word-break: break-all; }
</style>
</head>
<body>
<h1>Local mail outbox</h1>
<p>Mails the local backend would have sent, newest first. This page exists only on the local backend.</p>
${items}
</body>
</html>`;
}

/**
 * The mails are the developer's: the page answers only when reached by a
 * loopback name, which keeps it off other machines and out of reach of sites
 * that rebind their own name to this machine.
 */
function reachedLocally(request: Request, ctx: BackendContext): boolean {
  const requestHost = new URL(request.url).hostname;
  return isLoopbackHost(requestHost) && isLoopbackHost(ctx.settings.host);
}

/**
 * `default-src 'none'` keeps scripts from running; the inline style exception is needed by the
 * page's own style block.
 */
const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

export async function outboxPage(request: Request, ctx: BackendContext): Promise<Response> {
  if (!reachedLocally(request, ctx)) {
    throw authError(404, 'not_found', 'Not found');
  }
  const { rows } = await ctx.db.query<OutboxEntry>(
    `select id::int as id, recipient, subject, body, link,
            to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as created_at
     from auth.outbox order by id desc limit 200`,
  );
  if (new URL(request.url).searchParams.get('format') === 'json') {
    return json({ mails: rows }, 200, PAGE_HEADERS);
  }
  return new Response(renderPage(rows, ctx), {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', ...PAGE_HEADERS },
  });
}
