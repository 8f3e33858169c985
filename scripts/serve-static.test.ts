// The editor's static server: every download the footer offers is either a file it serves or
// a short page of ours that says what the file is and that the server does not hold it.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_APP, DOWNLOAD_DRIVER, DOWNLOAD_PLUGIN } from '../src/app/config/downloads';
import { serveStatic } from './serve-static.mjs';

/**
 * Filled by serve and emptied after each test, so the server and its folder go away even when an
 * expectation throws. Both hold one value: a test calls serve once, as a second call would
 * overwrite the first pair and leave it behind.
 */
let server: Server | undefined;
let dir: string | undefined;

afterEach(() => {
  server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function serve(files: Record<string, string>): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'serve-static-'));
  // writeFileSync creates no missing folders, so this one has to exist before a name under
  // downloads/ is written. It is there for an empty `files` too.
  mkdirSync(join(dir, 'downloads'));
  writeFileSync(join(dir, 'index.html'), '<app-root></app-root>');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // Port 0 lets the system pick a free port, which the next line reads back. The address ends in a
  // slash, so the tests append paths that have no leading one.
  server = await serveStatic(dir, 0);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

describe('the footer downloads', () => {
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

  // The first path lies in downloads/ as well: being in that folder is not enough to get the
  // explaining page.
  it.each(['downloads/other.zip', 'img/missing.png'])(
    'keeps the bare 404 for any other missing file (%s)',
    async (path) => {
      const answer = await fetch((await serve({})) + path);
      expect(answer.status).toBe(404);
      expect(await answer.text()).toBe('Not found');
    },
  );
});
