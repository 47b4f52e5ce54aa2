/**
 * The session token the app sends as `X-AUTH-TOKEN`. One holder instead of a pile of request
 * filters: login and logout set it, and the single installed filter reads it.
 */
let token: string | null = null;

export const sessionToken = {
  get(): string | null {
    return token;
  },
  set(value: string | null | undefined): void {
    token = typeof value === 'string' && value !== '' ? value : null;
  },
};

/**
 * Whether a request address gets the token: only when it lies on the backend's origin below its
 * API path. A plain "contains" test would hand the token to any address that merely carries the
 * backend's text in its path or query.
 */
export function carriesSessionToken(address: string, backendBaseURL: string, pageURL?: string): boolean {
  let url: URL;
  let base: URL;
  try {
    base = new URL(backendBaseURL);
    url = new URL(address, pageURL ?? base);
  } catch {
    return false;
  }
  if (url.origin !== base.origin) return false;
  const basePath = base.pathname.endsWith('/') ? base.pathname : base.pathname + '/';
  return url.pathname.startsWith(basePath + 'api/');
}
