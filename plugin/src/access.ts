import type { IncomingHttpHeaders } from 'node:http';

/** Origins of the editor as `npm start` serves it; others come with --allow-origin. */
export const DEFAULT_ORIGINS: readonly string[] = [
  'http://127.0.0.1:4200',
  'http://localhost:4200',
];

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

/**
 * Who may talk to the plug-in: a web page only from an allowed origin (a request
 * without Origin comes from a local program), and only when it names us by the
 * loopback address or localhost with our port, so that a rebound DNS name of a
 * foreign site cannot reach the ports.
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

  isAllowedOrigin(origin: string | undefined): boolean {
    return origin !== undefined && this.origins.has(origin);
  }

  /** Why a request is refused, or null when it is allowed. */
  refusal(headers: IncomingHttpHeaders): string | null {
    const host = headers.host?.toLowerCase();
    const port = this.port();
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
      return `host ${JSON.stringify(headers.host ?? '')} is not allowed`;
    const origin = headers.origin;
    if (origin !== undefined && !this.origins.has(origin))
      return `origin ${JSON.stringify(origin)} is not allowed`;
    return null;
  }
}
