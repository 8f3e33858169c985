// A small static server for a built editor, with the single-page fallback.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.zip': 'application/zip',
  '.tgz': 'application/gzip',
  '.apk': 'application/vnd.android.package-archive',
};

/** Serves `dir` on 127.0.0.1:`port`; resolves with the server once listening. */
export function serveStatic(dir, port) {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = normalize(join(base, decodeURIComponent(url.pathname)));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = join(file, 'index.html');
      // Unknown paths show the editor; missing files with an extension are 404.
      file = existsSync(index) ? index : extname(file) ? '' : join(base, 'index.html');
    }
    if (!file || !existsSync(file)) {
      res.writeHead(404).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

if (fileURLToPath(import.meta.url) === process.argv[1]) {
  const [dir, port] = process.argv.slice(2);
  serveStatic(dir, Number(port)).then(() =>
    console.log(`[serve] ${dir} on http://127.0.0.1:${port}/`),
  );
}
