/*
 * Builds the complete HTML response for a sandbox page: shared markup and styles around a title
 * and body, sent with restrictive headers.
 */
import { escapeHtml } from '../http.ts';

/**
 * Only the title is escaped here. `body` goes in as markup, so callers pass each value in it
 * through `escapeHtml` first.
 */
export function htmlPage(title: string, body: string, status = 200): Response {
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#1c1e21}
button{font:inherit;padding:.6rem 1.4rem;margin-right:.5rem;border-radius:.5rem;border:1px solid #07152f;cursor:pointer}
.pay{background:#07152f;color:#fff}.note{color:#606770;font-size:.9rem}</style></head>
<body>${body}</body></html>`;
  return new Response(page, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http: https:",
      'cache-control': 'no-store',
    },
  });
}
