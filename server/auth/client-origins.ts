// Where a request says it comes from: the app's own origin, a client origin of `ALLOWED_ORIGINS` (a
// copy of the client served elsewhere, a phone build), or another one. One reading for the
// cross-origin headers, the session cookie and the refusal of forged requests.

/** `ALLOWED_ORIGINS`: client origins ("https://app.example.org") separated by commas; none by default. */
export function allowedOriginsSetting(raw: string | undefined): string[] {
  const out: string[] = [];
  for (const item of (raw ?? '').split(',')) {
    const text = item.trim();
    if (text === '') continue;
    let url: URL | null = null;
    try {
      url = new URL(text);
    } catch {}
    // An origin is a scheme, a host and a port: nothing after them.
    if (!url || url.origin === 'null' || text.replace(/\/$/, '') !== url.origin)
      throw new Error(`ALLOWED_ORIGINS: "${text}" is not an origin such as https://app.example.org`);
    out.push(url.origin);
  }
  return out;
}

/**
 * `none`: no Origin header, and no browser saying it came from another site (a navigation, a
 * same-origin GET, a client outside a browser, an older browser);
 * `same`: the origin the request was addressed to; `listed`: one of `ALLOWED_ORIGINS`;
 * `other`: anywhere else, `null` included.
 */
export type RequestOrigin = 'none' | 'same' | 'listed' | 'other';

/** What a request shows of itself: its headers and the host it was addressed to (Host, :authority). */
export interface OriginParts {
  headers: { origin?: string | undefined; 'sec-fetch-site'?: string | string[] | undefined };
  host: string;
}

/**
 * Whether the request was addressed to the host and port of `origin`. The scheme is not compared: a
 * proxy that ends TLS in front of the backend hands it plain HTTP for a page served over HTTPS.
 */
function addressedTo(req: Pick<OriginParts, 'host'>, origin: string): boolean {
  try {
    const from = new URL(origin);
    return from.host === new URL(`${from.protocol}//${req.host}`).host;
  } catch {
    return false;
  }
}

export function requestOrigin(req: OriginParts, listed: ReadonlySet<string>): RequestOrigin {
  const origin = req.headers.origin;
  if (origin === undefined || origin === '') {
    const site = req.headers['sec-fetch-site'];
    return site === 'cross-site' || site === 'same-site' ? 'other' : 'none';
  }
  if (listed.has(origin)) return 'listed';
  return origin !== 'null' && addressedTo(req, origin) ? 'same' : 'other';
}
