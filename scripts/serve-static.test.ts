// The editor's static server: every download the footer offers is either a file it serves or
// a short page of ours; no request stops it or reaches past the served folder; every answer
// carries the build's own policy.
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_APP, DOWNLOAD_DRIVER, DOWNLOAD_PLUGIN } from '../src/app/config/downloads';
import { contentSecurityPolicy, serveStatic } from './serve-static.mjs';

/**
 * Both are set by `serve()` and cleared after each test. They hold one pair, so a test may call
 * `serve()` only once: a second call would overwrite the first server and folder, and neither
 * would be cleaned up.
 */
let server: Server | undefined;
let dir: string | undefined;

// Also runs after tests that never called `serve()`, such as those of `contentSecurityPolicy`,
// hence the checks for undefined.
afterEach(() => {
  server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Serves `files` from `browser/` of a fresh folder that also holds a sibling `browser-secret/`. */
async function serve(
  files: Record<string, string>,
  index = '<app-root></app-root>',
): Promise<string> {
  // `dir` is assigned before anything else can throw, so a failed setup still has its folder
  // removed. A new folder per call also keeps the policy cache of serve-static.mjs, which is keyed
  // by the path of index.html, from carrying over between tests.
  dir = mkdtempSync(join(tmpdir(), 'serve-static-'));
  const served = join(dir, 'browser');
  mkdirSync(join(served, 'downloads'), { recursive: true });
  // The name begins with "browser" on purpose: a check that a path merely starts with the served
  // folder's path would let this sibling through. `checkedPath` compares with the separator added.
  mkdirSync(join(dir, 'browser-secret'));
  writeFileSync(join(dir, 'browser-secret', 'secret.txt'), 'secret');
  writeFileSync(join(served, 'index.html'), index);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(served, name)), { recursive: true });
    writeFileSync(join(served, name), text);
  }
  // Port 0 lets the system pick a free one, read back below. The folder has to exist by now,
  // because `staticHandler` resolves its real path once, when it is created.
  server = await serveStatic(served, 0);
  // Ends in a slash, so names appended to it have none in front; `raw` takes only the port from it
  // and needs a path that starts with a slash.
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** A request sent as written: fetch would normalise its path first. */
function raw(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // Kept as bytes until the end: the body may be brotli, which `request` hands over undecoded,
      // unlike fetch.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A server that went down rejects here, so the test fails instead of waiting for an answer.
    req.on('error', reject);
    req.end();
  });
}

// What Angular's security.autoCsp writes into a built index.html.
const BUILT_INDEX = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src 'strict-dynamic' 'sha256-ErSGQ5RkfdaGFyDT7yi/vnakQoxNloHzsJR8SRc4ISE=' 'sha256-A11P1cNx5jf6hMz5jRy3jtd4t+yu1nzBr8sTugSF8YI=' https: 'unsafe-inline';object-src 'none';base-uri 'self';"></head><body><app-root></app-root></body></html>`;

describe('the footer downloads', () => {
  // The paths come from the app's own config, so renaming a download there without its entry in
  // `DOWNLOADS` gives the bare 404 and fails here.
  it.each([
    [DOWNLOAD_PLUGIN, 'Plugin'],
    [DOWNLOAD_DRIVER, 'Driver USB'],
    [DOWNLOAD_APP, 'APP Móvil'],
  ])(
    '%s missing: a page of ours names the file and says this server does not hold it',
    async (path, title) => {
      const origin = await serve({});
      const answer = await fetch(origin + path);
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const page = await answer.text();
      expect(page).toContain(`<h1>${title}</h1>`);
      expect(page).toContain(path.split('/').at(-1));
      expect(page).toContain('Este servidor no tiene ese archivo.');
    },
  );

  it('serves a download that is there', async () => {
    const origin = await serve({ [DOWNLOAD_DRIVER]: 'PK' });
    const answer = await fetch(origin + DOWNLOAD_DRIVER);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('PK');
  });

  // One name is in downloads/ but not in the table, the other is outside downloads/. Both have an
  // extension, so neither falls back to index.html.
  it.each(['downloads/other.zip', 'img/missing.png'])(
    'keeps the bare 404 for any other missing file (%s)',
    async (path) => {
      const answer = await fetch((await serve({})) + path);
      expect(answer.status).toBe(404);
      expect(await answer.text()).toBe('Not found');
    },
  );
});

describe('bad paths', () => {
  // The first two make `decodeURIComponent` throw. `%2f` becomes a slash only on decoding, so
  // `/..%2fbrowser-secret/secret.txt` shows its ".." segment only when the decoded path is split.
  // The last two are caught by the test for NUL and backslash.
  it.each([
    ['a lone percent sign', '/%'],
    ['a broken escape', '/%E0%A4%A'],
    ['an encoded step up to a sibling folder', '/..%2fbrowser-secret/secret.txt'],
    ['a plain step up', '/../browser-secret/secret.txt'],
    ['an encoded backslash', '/..%5cbrowser-secret%5csecret.txt'],
    ['a NUL', '/index.html%00.png'],
  ])('%s is answered 400, and the server goes on', async (_, path) => {
    const origin = await serve({});
    const answer = await raw(origin, path);
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).not.toContain('secret');
    expect((await raw(origin, '/')).status).toBe(200);
  });

  it('a symbolic link out of the served folder is answered 400', async () => {
    const origin = await serve({});
    // The request path has no "..", so only the real path gives it away: it resolves into
    // browser-secret, which does not start with the served folder plus a separator.
    symlinkSync(join(dir!, 'browser-secret'), join(dir!, 'browser', 'img'));
    const answer = await raw(origin, '/img/secret.txt');
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).not.toContain('secret');
  });

  it('a symbolic link that stays inside is served', async () => {
    const origin = await serve({ 'a.txt': 'inside' });
    // Resolves to a.txt under the same real base, so it passes the check that refuses the link
    // above.
    symlinkSync(join(dir!, 'browser', 'a.txt'), join(dir!, 'browser', 'b.txt'));
    const answer = await raw(origin, '/b.txt');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('inside');
  });

  it('a method other than GET and HEAD is answered 405', async () => {
    const answer = await raw(await serve({}), '/', {}, 'POST');
    expect(answer.status).toBe(405);
    expect(answer.headers['allow']).toBe('GET, HEAD');
  });

  it('unknown paths without an extension show the editor', async () => {
    const answer = await raw(await serve({}), '/some/route');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('<app-root></app-root>');
  });
});

describe('what every answer carries', () => {
  it("sends the build's script hashes and the fixed directives as a header", async () => {
    const origin = await serve({}, BUILT_INDEX);
    // Three different outcomes: index.html is served, main.js is a 404 and the lone percent sign a
    // 400. The headers are set before the path is checked, so the refusals have them too.
    for (const path of ['/', '/main.js', '/%']) {
      const answer = await raw(origin, path);
      expect(answer.headers).toMatchObject({
        'content-security-policy': contentSecurityPolicy(BUILT_INDEX),
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    }
  });

  it('reads the policy again when a new build replaces index.html', async () => {
    const origin = await serve({}, BUILT_INDEX);
    const next = BUILT_INDEX.replace('ErSGQ5', 'Other');
    writeFileSync(join(dir!, 'browser', 'index.html'), next);
    const answer = await raw(origin, '/');
    expect(answer.headers['content-security-policy']).toContain("'sha256-OtherRkfda");
  });

  it('compresses what the browser takes compressed', async () => {
    // 20 characters times 2000 is 40,000 bytes, far above the size under which compression leaves
    // a body alone; the compressed body must stay below 4,000.
    const script = 'console.log("zol");\n'.repeat(2000);
    const answer = await raw(await serve({ 'main.js': script }), '/main.js', {
      'Accept-Encoding': 'br, gzip',
    });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.body.length).toBeLessThan(script.length / 10);
    expect(brotliDecompressSync(answer.body).toString()).toBe(script);
  });
});

describe('caching', () => {
  const YEAR = 'public, max-age=31536000, immutable';
  // A year needs a known name at the root, or any name directly in /media/, with exactly eight
  // characters of hash; dashes and underscores count, as in `d3pan--l`. `SHORT` has five, and
  // /img/ is not a place for hashed output.
  it.each([
    ['/main-KPKKXPXW.js', YEAR],
    ['/chunk-d3pan--l.js', YEAR],
    ['/chunk-_rvmIxCz.js', YEAR],
    ['/styles-C7FJXPDP.css', YEAR],
    ['/polyfills-PZSJNBYU.js', YEAR],
    ['/media/font-ABCD1234.woff2', YEAR],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/route', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/offline-worker.js', 'no-cache'],
    ['/img/logo.svg', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/chunk-SHORT.js', 'no-cache'],
    ['/img/chunk-KPKKXPXW.js', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    // Both paths end at index.html, which `serve` writes anyway. The header follows the file sent
    // and not the URL, so /some/route gets the value of index.html.
    const file = path === '/' || path === '/some/route' ? '/index.html' : path;
    const origin = await serve(file === '/index.html' ? {} : { [file.slice(1)]: 'x' });
    const answer = await raw(origin, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });
});

describe('contentSecurityPolicy', () => {
  it("allows scripts only from the origin and the build's hashes, and the plug-in over http and ws", () => {
    const directives = Object.fromEntries(
      contentSecurityPolicy(BUILT_INDEX)
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // Compares the whole set, so an added directive or source fails as well. `'strict-dynamic'`,
    // `https:` and `'unsafe-inline'` in the script-src of `BUILT_INDEX` must not come through:
    // only its hashes are taken over.
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': [
        "'self'",
        "'sha256-ErSGQ5RkfdaGFyDT7yi/vnakQoxNloHzsJR8SRc4ISE='",
        "'sha256-A11P1cNx5jf6hMz5jRy3jtd4t+yu1nzBr8sTugSF8YI='",
      ],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'connect-src': [
        "'self'",
        'http://127.0.0.1:40589',
        'ws://127.0.0.1:40589',
        'http://localhost:40589',
        'ws://localhost:40589',
      ],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    });
  });

  // Without the meta tag `buildScriptHashes` gives undefined, which selects this short policy; a
  // policy that merely lacks hashes gives an empty list and the full one.
  it('forbids framing even for a build without a policy of its own', () => {
    expect(contentSecurityPolicy('<app-root></app-root>')).toBe(
      "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
    );
  });
});
