import type { Server } from 'node:http';

/** Serves `dir` on 127.0.0.1:`port`; resolves with the server once listening. */
export function serveStatic(dir: string, port: number): Promise<Server>;
/** The page shown in place of a footer download this server does not hold, or nothing. */
export function missingDownloadPage(pathname: string): string | undefined;
