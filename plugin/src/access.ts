import type { IncomingHttpHeaders } from 'node:http';

/** Origins of the editor as `npm start` serves it; others come with --allow-origin. */
export const DEFAULT_ORIGINS: readonly string[] = [
  'http://127.0.0.1:4200',
  'http://localhost:4200',
];

/** Where a browser would fetch us from another page without saying who asks. */
const SUBRESOURCE_DESTS = new Set([
  'script',
  'iframe',
  'frame',
  'image',
  'style',
  'object',
  'embed',
]);

/** An origin as browsers send it ("http://host:port"); throws on anything else. */
export function normalizeOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not an origin: ${JSON.stringify(text)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === 'null')
    throw new Error(`not an origin: ${JSON.stringify(text)}`);
  return url.origin;
}

/** What the policy reads of a request or a websocket upgrade. */
export interface RequestHead {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * Who may talk to the plug-in, asked of every request and every websocket upgrade, with or
 * without a session id. It must name us by the loopback address or localhost with our port,
 * so that a rebound DNS name of a foreign site cannot reach the ports. A request with Origin
 * comes from a page: only the editor's origins ("null", a file:// page, is none of them).
 * Browsers leave Origin out of GETs and no-cors requests, so a request without it is taken
 * for a local program only when no Sec-Fetch-* header says that a page of another site, a
 * no-cors fetch or a script, frame, image or style tag sent it; the one exception is a plain
 * top-level navigation to the status page, which the editor's footer opens in a new window.
 * Websocket upgrades carry Origin from every browser, so they are judged by it.
 */
export class AccessPolicy {
  private readonly origins: Set<string>;

  constructor(
    origins: readonly string[],
    /** The port we listen on; read at each check, since port 0 is only known once listening. */
    private readonly port: () => number,
  ) {
    this.origins = new Set(origins.map(normalizeOrigin));
  }

  get allowedOrigins(): string[] {
    return [...this.origins];
  }

  /** Why a request is refused, or null when it is allowed. */
  refusal(request: RequestHead): string | null {
    const { headers } = request;
    const host = headers.host?.toLowerCase();
    const port = this.port();
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
      return `host ${JSON.stringify(headers.host ?? '')} is not allowed`;
    const origin = single(headers.origin);
    if (origin !== undefined)
      return this.origins.has(origin) ? null : `origin ${JSON.stringify(origin)} is not allowed`;
    const site = single(headers['sec-fetch-site']);
    const mode = single(headers['sec-fetch-mode']);
    const dest = single(headers['sec-fetch-dest']);
    if (isStatusNavigation(request, mode, dest)) return null;
    if (site === 'cross-site' || site === 'same-site')
      return `a ${site} request without Origin is not allowed`;
    if (mode === 'no-cors') return 'a no-cors request without Origin is not allowed';
    if (dest !== undefined && SUBRESOURCE_DESTS.has(dest))
      return `a request for a ${JSON.stringify(dest)} without Origin is not allowed`;
    return null;
  }
}

/** A top-level GET of the status page, as a link or window.open from the editor makes it. */
function isStatusNavigation(
  request: RequestHead,
  mode: string | undefined,
  dest: string | undefined,
): boolean {
  if (mode !== 'navigate' || dest !== 'document') return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  return new URL(request.url ?? '/', 'http://127.0.0.1').pathname === '/';
}
