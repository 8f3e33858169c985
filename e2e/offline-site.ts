// A web host of the built editor for the offline tests, of their own: it can go away (the
// technician at the roadside) and can be given another build at the same address (a deploy).
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The built desktop editor. */
export const BUILT_EDITOR = 'dist/editor/browser';

/** Serves a folder on 127.0.0.1 with the editor's single-page fallback. */
export class Site {
  private server?: Server;
  private readonly sockets = new Set<Socket>();
  /** Paths asked of this host, in order. */
  readonly asked: string[] = [];

  constructor(public root: string) {}

  /** Listens on a free port the first time, on the same port afterwards; gives the origin. */
  async open(port = 0): Promise<string> {
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      this.asked.push(path);
      let file = normalize(join(this.root, path));
      if (!file.startsWith(this.root)) return void res.writeHead(403).end();
      if (!existsSync(file) || statSync(file).isDirectory())
        file = extname(file) ? '' : join(this.root, 'index.html');
      if (!file) return void res.writeHead(404).end('Not found');
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(readFileSync(file));
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
    this.server = server;
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return `http://127.0.0.1:${address.port}`;
  }

  /** Goes away at once: the listener and every open connection. */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    const closed = new Promise<void>((done) => server.close(() => done()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }
}

const copies: string[] = [];

/** Removes the folders that `copyOfBuild` and `changedBuild` made. */
export function removeCopies(): void {
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A copy of the built editor in a folder of its own. */
export function copyOfBuild(): string {
  if (!existsSync(join(BUILT_EDITOR, 'ngsw.json')))
    throw new Error(`${BUILT_EDITOR} holds no service worker: build the desktop editor first`);
  const dir = mkdtempSync(join(tmpdir(), 'zol-editor-'));
  copies.push(dir);
  cpSync(BUILT_EDITOR, dir, { recursive: true });
  return dir;
}

/** The worker's manifest of a build folder. */
export interface WorkerManifest {
  timestamp: number;
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

export const readManifest = (dir: string): WorkerManifest =>
  JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as WorkerManifest;

/**
 * Another build of the editor from `dir`, as a deploy would bring it: its start page differs
 * (it carries `marker` as a meta tag), and the worker's manifest says so.
 */
export function changedBuild(dir: string, marker: string): string {
  const next = mkdtempSync(join(tmpdir(), 'zol-editor-next-'));
  copies.push(next);
  cpSync(dir, next, { recursive: true });
  const indexFile = join(next, 'index.html');
  const index = readFileSync(indexFile, 'utf8').replace(
    '</head>',
    `<meta name="zol-build" content="${marker}"></head>`,
  );
  writeFileSync(indexFile, index);
  const manifest = readManifest(next);
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(join(next, 'ngsw.json'), JSON.stringify(manifest, null, 2));
  return next;
}
