/**
 * Where a mail link may lead: the application's own address or a path below
 * it. Anything else (another origin, a look-alike path, credentials in the
 * address) falls back to the application's address, so a mailed link can never
 * carry a member's code or tokens to someone else's site.
 */
export function allowedRedirect(requested: string | null, siteUrl: string): string {
  if (requested === null || requested === '') return siteUrl;
  let site: URL;
  let target: URL;
  try {
    site = new URL(siteUrl);
    target = new URL(requested);
  } catch {
    return siteUrl;
  }
  if (target.origin !== site.origin || target.username !== '' || target.password !== '') {
    return siteUrl;
  }
  const base = site.pathname.endsWith('/') ? site.pathname : `${site.pathname}/`;
  const underSite = target.pathname === site.pathname || target.pathname.startsWith(base);
  return underSite ? target.toString() : siteUrl;
}

/** Adds query parameters to an address, keeping what it already has. */
export function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}

/** Puts parameters in the fragment, where they never reach a server's log. */
export function withFragment(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
