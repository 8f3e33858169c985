import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** The host plug-in's origins, over HTTP and websocket. */
export const PLUGIN_ORIGINS: string[];
/** Serves `dir` on 127.0.0.1:`port`; resolves with the server once listening. */
export function serveStatic(dir: string, port: number): Promise<Server>;
/** The request handler for the build in `dir`. */
export function staticHandler(dir: string): (req: IncomingMessage, res: ServerResponse) => void;
/** The page shown in place of a footer download this server does not hold, or nothing. */
export function missingDownloadPage(pathname: string): string | undefined;
/** The script hashes of the build's own policy, or nothing when its index.html has none. */
export function buildScriptHashes(indexHtml: string): string[] | undefined;
/** The policy sent with the build whose index.html is given. */
export function contentSecurityPolicy(indexHtml: string): string;
/** The headers sent with every answer for the build in `dir`. */
export function securityHeaders(dir: string): Record<string, string>;
/** The decoded path of a request URL when it names a place under `base`, or nothing. */
export function checkedPath(base: string, url: string | undefined): string | undefined;
