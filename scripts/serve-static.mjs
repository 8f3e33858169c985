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
  '.webmanifest': 'application/manifest+json',
  '.zip': 'application/zip',
  '.tgz': 'application/gzip',
  '.apk': 'application/vnd.android.package-archive',
};

// The footer's downloads that a served build may lack: instead of a bare "Not found",
// a short page of ours says what the file is and that this server does not hold it.
const DOWNLOADS = {
  'zol-host-plugin-win-x64.exe': {
    title: 'Plugin',
    what: 'el plugin de escritorio para Windows, el programa que da acceso a los puertos COM',
  },
  'usb-driver.zip': {
    title: 'Driver USB',
    what: 'el controlador USB del adaptador serie con el que se conecta el velocímetro',
  },
  'editor-zol.apk': {
    title: 'APP Móvil',
    what: 'el paquete de instalación de la aplicación para teléfonos Android',
  },
};

const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page shown in place of a download this server does not hold, or nothing. */
export function missingDownloadPage(pathname) {
  const match = /^\/downloads\/([^/]+)$/.exec(pathname);
  const entry = match && Object.hasOwn(DOWNLOADS, match[1]) ? DOWNLOADS[match[1]] : undefined;
  if (!entry) return undefined;
  const name = escapeHtml(match[1]);
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><title>${escapeHtml(entry.title)} - Editor de mensajes ZOL</title></head>
<body>
<h1>${escapeHtml(entry.title)}</h1>
<p>El archivo <code>${name}</code> es ${escapeHtml(entry.what)}.</p>
<p>Este servidor no tiene ese archivo. Pídalo a quien le entregó el editor o descárguelo desde el sitio del fabricante.</p>
</body>
</html>
`;
}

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
      const page = missingDownloadPage(url.pathname);
      if (page) res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
      else res.writeHead(404).end('Not found');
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
