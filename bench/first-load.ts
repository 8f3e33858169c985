// What a browser fetches before the desktop editor takes its first key, two ways: the initial
// files by `ng build`'s own estimate, and everything Chromium fetched until the first message
// field held a typed character (the lazily loaded frame and home screen included), each body
// compressed with gzip -9.
import type { Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import playwrightConfig from '../playwright.config';
import { serveStatic } from '../scripts/serve-static.mjs';
import { BENCH_BROWSER_DIR, buildEditor } from './editor-build';
import type { Figure } from './figure';

const INITIAL_GOAL_KB = 90;
const FIRST_KEY_GOAL_KB = 150;
const SERVE_PORT = 4362;
/** The first periodic message's field. */
const FIRST_FIELD = '#periodic-0';

/** "74.05 kB", "470 bytes", "1.20 MB" in kB (1000 bytes, as the build prints them). */
export function parseSize(text: string): number {
  const match = /^([\d.]+)\s*(bytes|kB|MB)$/.exec(text.trim());
  if (!match) throw new Error(`not a size: ${JSON.stringify(text)}`);
  const value = Number(match[1]);
  return match[2] === 'bytes' ? value / 1000 : match[2] === 'MB' ? value * 1000 : value;
}

interface InitialFiles {
  files: { file: string; raw: number; transfer: number }[];
  raw: number;
  transfer: number;
}

/** The "Initial chunk files" table of `ng build`'s output. */
export function readInitialTable(output: string): InitialFiles {
  const lines = output.split('\n');
  const start = lines.findIndex((line) => line.startsWith('Initial chunk files'));
  if (start < 0) throw new Error('ng build printed no table of initial files');
  const files: InitialFiles['files'] = [];
  for (const line of lines.slice(start + 1)) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length !== 4) continue;
    const [file, name, raw, transfer] = cells;
    if (name === 'Initial total')
      return { files, raw: parseSize(raw), transfer: parseSize(transfer) };
    files.push({ file, raw: parseSize(raw), transfer: parseSize(transfer) });
  }
  throw new Error('ng build printed no initial total');
}

export interface Fetched {
  path: string;
  /** Bytes of the body as served, and gzip -9 of it. */
  raw: number;
  gzip: number;
}

/** Opens the editor in Chromium and lists what it fetched until the first field took a key. */
export async function fetchedUntilFirstKey(origin: string, browser: Browser): Promise<Fetched[]> {
  const page = await browser.newPage();
  const bodies: Promise<Fetched | undefined>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin) return;
    bodies.push(
      response.body().then(
        (body) => ({
          path: url.pathname,
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        }),
        () => undefined,
      ),
    );
  });
  await page.goto(origin + '/');
  const field = page.locator(FIRST_FIELD);
  await field.click({ timeout: 60_000 });
  await page.keyboard.type('A');
  if ((await field.inputValue()).length === 0) throw new Error('the first field took no key');
  // Everything asked for up to the key; what it brings in afterwards is not the first load.
  const seen = bodies.length;
  const fetched = (await Promise.all(bodies.slice(0, seen))).filter((f) => f !== undefined);
  await page.close();
  return fetched;
}

const kb = (bytes: number) => bytes / 1000;

export async function firstLoadFigures(): Promise<Figure[]> {
  const table = readInitialTable(await buildEditor());
  const largest = [...table.files].sort((a, b) => b.transfer - a.transfer).slice(0, 4);
  let server: Server | undefined;
  let browser: Browser | undefined;
  let fetched: Fetched[];
  try {
    server = await serveStatic(BENCH_BROWSER_DIR, SERVE_PORT);
    browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
    fetched = await fetchedUntilFirstKey(`http://127.0.0.1:${SERVE_PORT}`, browser);
  } finally {
    await browser?.close();
    server?.close();
  }
  const gzip = fetched.reduce((sum, f) => sum + f.gzip, 0);
  const raw = fetched.reduce((sum, f) => sum + f.raw, 0);
  const heaviest = [...fetched].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
  return [
    {
      name: 'first load of the desktop build (estimated transfer of the initial files)',
      value: table.transfer,
      goal: INITIAL_GOAL_KB,
      unit: ' kB',
      detail: `${table.raw.toFixed(1)} kB raw; ${largest.map((f) => `${f.file} ${f.transfer.toFixed(1)} kB`).join(', ')}`,
    },
    {
      name: 'everything fetched before the first message field takes a key (gzip -9)',
      value: kb(gzip),
      goal: FIRST_KEY_GOAL_KB,
      unit: ' kB',
      detail: `${fetched.length} files, ${kb(raw).toFixed(1)} kB raw; ${heaviest.map((f) => `${f.path} ${kb(f.gzip).toFixed(1)} kB`).join(', ')}`,
    },
  ];
}
