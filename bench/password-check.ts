// How long the static message's password check takes in Chromium, both ways
// the editor computes it: Web Crypto on a secure page (the loopback address)
// and the script's own PBKDF2 on a page without it (another host name).
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { lockOf } from '../scripts/build-settings';
import { ROOT } from './editor-build';
import type { Figure } from './figure';

/**
 * The lock is derived from this same password, so each timed check has to succeed; a refusal means
 * the measurement itself is broken.
 */
const PASSWORD = 'medida-zol';
const RUNS = 5;
/** Host name that resolves to the loopback address but makes no secure context. */
const PLAIN_HOST = 'zol-plain.test';

/** The page's script: the editor's own check, run RUNS times on the lock given. */
const ENTRY = `
import { checkPassword } from './src/app/utils/password-check';
window.measure = async (lock, password, runs) => {
  const times = [];
  let ok = true;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    ok = (await checkPassword(password, lock)) && ok;
    times.push(performance.now() - start);
  }
  return { ok, times, webCrypto: !!globalThis.crypto?.subtle, secure: isSecureContext };
};
`;

interface Measure {
  ok: boolean;
  times: number[];
  webCrypto: boolean;
  secure: boolean;
}

/**
 * Sorts a copy, so the caller's times stay in run order for the detail text. With five runs the
 * index is floor(5 / 2) = 2, the third fastest; an even count would give the upper of the two
 * middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function passwordCheckFigures(): Promise<Figure[]> {
  // Bundled in memory: `write: false` leaves nothing on disk, and `resolveDir` makes the relative
  // import in ENTRY resolve from the project root.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    minify: true,
  });
  const script = bundle.outputFiles[0].text;
  const server = createServer((request, response) => {
    if (request.url === '/check.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/check.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  // The resolver rule exists only inside this browser, so the plain host name needs no entry on
  // the machine and reaches the same server.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`],
    headless: true,
  });
  const lock = lockOf(PASSWORD);
  // Loads a fresh page from the origin, since the origin alone decides whether the page gets Web
  // Crypto.
  const measure = async (origin: string): Promise<Measure> => {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'measure' in window);
    // The callback runs in the page and can't see this scope, so lock, password and run count
    // travel as one serialised argument.
    const result = await page.evaluate(
      ([l, p, r]) =>
        (
          window as unknown as {
            measure: (l: unknown, p: string, r: number) => Promise<Measure>;
          }
        ).measure(l, p, r),
      [lock, PASSWORD, RUNS] as const,
    );
    await page.close();
    return result;
  };
  try {
    // One origin after the other, so the two measurements don't compete for the processor.
    const native = await measure(`http://127.0.0.1:${port}`);
    const script = await measure(`http://${PLAIN_HOST}:${port}`);
    if (!native.ok || !script.ok) throw new Error('the password check refused the right password');
    // Without this check both figures could time the same implementation unnoticed.
    if (!native.webCrypto || script.webCrypto) throw new Error('the pages did not take both ways');
    const detail = (m: Measure) =>
      `${lock.iterations} rounds, secure context ${m.secure}, runs ${m.times.map((t) => t.toFixed(0)).join(' ')} ms`;
    return [
      {
        name: 'password check with Web Crypto (page on 127.0.0.1), median',
        value: median(native.times),
        goal: 400,
        unit: ' ms',
        detail: detail(native),
      },
      {
        name: 'password check without Web Crypto (page on a plain host name), median',
        value: median(script.times),
        goal: 2500,
        unit: ' ms',
        detail: detail(script),
      },
    ];
  } finally {
    // The browser goes first, which drops its connections; `server.close()` only stops new ones
    // and waits for those still open.
    await browser.close();
    server.close();
  }
}
