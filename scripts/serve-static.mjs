// The static server for a built editor: serve-static with compression, the single-page
// fallback, a 400 for any path that is not plainly a file under the served folder, and the
// build's own security headers on every answer.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import compression from 'compression';
import serveStaticFiles from 'serve-static';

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

/** The host plug-in's origins, which the editor reaches over HTTP and websocket. */
export const PLUGIN_ORIGINS = ['127.0.0.1:40589', 'localhost:40589'].flatMap((host) => [
  `http://${host}`,
  `ws://${host}`,
]);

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

/** The script hashes of the policy that the build wrote into its index.html (security.autoCsp). */
export function buildScriptHashes(indexHtml) {
  const meta = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i.exec(
    indexHtml,
  );
  if (!meta) return undefined;
  const scripts = meta[1]
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'script-src');
  return (scripts ?? []).filter((source) => /^'sha(256|384|512)-[A-Za-z0-9+/=]+'$/.test(source));
}

/**
 * The policy sent with a build: its own script hashes and nothing else foreign. A meta tag
 * cannot carry frame-ancestors, so the header is what stops framing. A build without a
 * policy of its own (the phone builds) still may not be framed.
 */
export function contentSecurityPolicy(indexHtml) {
  const hashes = buildScriptHashes(indexHtml);
  if (!hashes) return "frame-ancestors 'none'; object-src 'none'; base-uri 'self'";
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    // Bootstrap draws its arrows and checks as data: images.
    "img-src 'self' data:",
    `connect-src 'self' ${PLUGIN_ORIGINS.join(' ')}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** What was read of the last index.html, by file: read again when a build replaces it. */
const builds = new Map();

function buildOf(dir) {
  const file = join(dir, 'index.html');
  let stamp = '';
  try {
    const stat = statSync(file);
    stamp = `${stat.mtimeMs}:${stat.size}`;
  } catch {
    // No build there yet: the strict fallback policy.
  }
  const known = builds.get(file);
  if (known?.stamp === stamp) return known;
  let index = '';
  try {
    if (stamp) index = readFileSync(file, 'utf8');
  } catch {
    // Gone between the two looks: as if not there.
  }
  const build = { stamp, policy: contentSecurityPolicy(index) };
  builds.set(file, build);
  return build;
}

const policyOf = (dir) => buildOf(dir).policy;

// Angular's hashed output ("outputHashing": "all"): a new build gives new names, so a name
// always holds the same bytes and may be kept for a year. Everything else (index.html,
// ngsw.json, the workers, the pictures of public/) is asked for anew each time.
const HASHED =
  /^\/(?:(?:main|polyfills|styles|chunk)-[\w-]{8}\.(?:js|css)|media\/[^/]+-[\w-]{8}\.\w+)$/;

/** The Cache-Control of a served path. */
export function cacheControl(path) {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The headers sent with every answer for the build in `dir`. */
export function securityHeaders(dir) {
  return {
    'Content-Security-Policy': policyOf(dir),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * The decoded path of a request when it names a place under `base` (a real path), or
 * nothing: bad percent-encoding, a NUL, a ".." segment, a backslash, or a symbolic link
 * that leads out of the folder.
 */
export function checkedPath(base, url) {
  if (typeof url !== 'string' || !url.startsWith('/')) return undefined;
  const raw = url.split(/[?#]/, 1)[0];
  let path;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (/[\0\\]/.test(path) || path.split('/').includes('..')) return undefined;
  const file = join(base, path);
  let real;
  try {
    real = realpathSync(file);
  } catch {
    // Nothing there: the fallback answers it from the folder's own files.
    return path;
  }
  return real === base || real.startsWith(base + sep) ? path : undefined;
}

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The request handler for the build in `dir`. */
export function staticHandler(dir) {
  let base = resolve(dir);
  try {
    base = realpathSync(base);
  } catch {
    // Not built yet: every file is missing until it is.
  }
  const compress = compression();
  const files = serveStaticFiles(base, {
    cacheControl: false,
    redirect: false,
    fallthrough: true,
    setHeaders: (res, file) => {
      const path = '/' + relative(base, file).split(sep).join('/');
      res.setHeader('Cache-Control', cacheControl(path));
      const type = TYPES[extname(file)];
      if (type) res.setHeader('Content-Type', type);
    },
  });

  return (req, res) => {
    for (const [name, value] of Object.entries(securityHeaders(base))) res.setHeader(name, value);
    const path = checkedPath(base, req.url);
    const plain = (status, text, headers = {}) =>
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(text);
    if (path === undefined) return plain(400, 'Bad request\n');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return plain(405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    compress(req, res, () => {
      const target = join(base, path);
      // Unknown paths show the editor; missing files with an extension are 404.
      if (!isFile(target) && !isFile(join(target, 'index.html'))) {
        if (extname(path)) {
          const page = missingDownloadPage(path);
          if (page) res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
          else plain(404, 'Not found');
          return;
        }
        req.url = '/index.html';
      }
      files(req, res, () => plain(404, 'Not found'));
    });
  };
}

/** Serves `dir` on 127.0.0.1:`port`; resolves with the server once listening. */
export function serveStatic(dir, port) {
  const handle = staticHandler(dir);
  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      console.error(`[serve] ${req.method} ${JSON.stringify(req.url?.slice(0, 200))}:`, error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

if (fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  if (args[0] === '--headers') {
    // For a host of its own: the headers to send with every file of this build.
    for (const [name, value] of Object.entries(securityHeaders(args[1] ?? 'dist/editor/browser')))
      console.log(`${name}: ${value}`);
  } else {
    const [dir, port] = args;
    serveStatic(dir, Number(port)).then((server) =>
      console.log(`[serve] ${dir} on http://127.0.0.1:${server.address().port}/`),
    );
  }
}
