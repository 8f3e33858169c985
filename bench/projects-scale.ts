// What many stored projects cost the editor: the load, opening the projects menu, switching
// project, a save and typing, each with 1 and with 1000 small stored projects, as ratios. The
// built editor runs in headless Chromium; times are taken in the page, each up to the frame that
// shows the result. Typing is the delay from each key to the frame that draws its character,
// while the drafts of the typed text are being written. Beside them: the import of a file whose
// name is a megabyte, and the browser's own write of the stored list (localStorage.setItem) timed
// alone: the part of a save that grows with the list while a save writes the whole list.
import type { Server } from 'node:http';
import { type Browser, chromium, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config';
import { createBlankProject, type Project } from '../panel-protocol/project';
import { LS_PROJECT } from '../src/app/config/constants';
import { serveStatic } from '../scripts/serve-static.mjs';
import { BENCH_BROWSER_DIR, buildEditor } from './editor-build';
import type { Figure } from './figure';

const SERVE_PORT = 4363;
const ORIGIN = `http://127.0.0.1:${SERVE_PORT}`;
const MANY = 1000;
const RUNS = 7;
const KEYS = 160;
/** The keys go in turns of KEYS / TYPING_TURNS, one editor after the other. */
const TYPING_TURNS = 8;
/** Time between keys, ms: a quick typist, with the drafts' writes falling among the keys. */
const KEY_GAP_MS = 40;
/** Most a save with 1000 stored projects may take against a save with one. */
const SAVE_GOAL = 1.5;
/** Most the typing delay's 95th percentile may grow with 1000 stored projects. */
const TYPING_GOAL = 1.5;
/** Most an import of a file whose name is a megabyte may take, ms. */
const LONG_NAME_GOAL_MS = 3000;
/** The other figures are told; the load and the menu grow with the list itself, up to this. */
const OTHER_GOAL = 3;

const FIRST_FIELD = '#periodic-0';
const SAVED_TOAST = 'Se han guardado los cambios';

function smallProject(id: number): Project {
  const project = { ...createBlankProject(), id, name: `Proyecto ${id}` };
  project.message[0].string = `Mensaje ${id}`;
  project.message[1].status = true;
  return project;
}

interface Times {
  load: number[];
  menu: number[];
  switch: number[];
  save: number[];
  typing: number[];
  setItem: number[];
}

const median = (values: number[]) => percentile(values, 50);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Action =
  | { kind: 'toggle'; open: boolean }
  | { kind: 'choose'; index: number; text: string }
  | { kind: 'save'; toast: string };

// Given to the page as it is: code the bench's own compiler touched would name its functions
// through a helper the page does not have.
const TIMED_IN_PAGE = `
window.benchTimed = (action, field) => new Promise((resolve) => {
  const menuOpen = () => document.querySelector('.project-menu.show') !== null;
  const start = performance.now();
  let done = () => true;
  if (action.kind === 'toggle') {
    document.querySelector('#projects-toggle').click();
    done = () => menuOpen() === action.open;
  } else if (action.kind === 'choose') {
    document.querySelectorAll('.project-menu .dropdown-item')[action.index].click();
    done = () => document.querySelector(field).value === action.text;
  } else {
    // Done when a toast that was not there before says so.
    const old = document.querySelector('.swal2-toast');
    if (old) old.dataset.old = 'yes';
    [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Guardar').click();
    done = () => {
      const toast = document.querySelector('.swal2-toast');
      return toast !== null && toast.dataset.old === undefined &&
        toast.querySelector('.swal2-title').textContent === action.toast;
    };
  }
  const check = () => {
    if (!done()) return void requestAnimationFrame(check);
    // The frame that shows it has been drawn once a task after its animation frame runs.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
  };
  check();
});
`;

/** Does `action` in the page and gives the time until the frame that shows its result, ms. */
function timed(page: Page, action: Action): Promise<number> {
  return page.evaluate(
    ([action, field]) =>
      (window as unknown as { benchTimed: (a: Action, f: string) => Promise<number> }).benchTimed(
        action,
        field,
      ),
    [action, FIRST_FIELD] as const,
  );
}

/** One editor in its own context, with `count` stored projects; the steps take turns with the other's. */
class Session {
  readonly times: Times = { load: [], menu: [], switch: [], save: [], typing: [], setItem: [] };
  private readonly target: number;
  private saves = 0;

  private constructor(
    private readonly page: Page,
    readonly count: number,
  ) {
    this.target = Math.ceil(count / 2);
  }

  static async open(browser: Browser, count: number): Promise<Session> {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript({ content: TIMED_IN_PAGE });
    await page.goto(ORIGIN + '/');
    const list = Array.from({ length: count }, (_, i) => smallProject(i + 1));
    await page.evaluate(
      ([key, text]) => localStorage.setItem(key, text),
      [LS_PROJECT, JSON.stringify(list)],
    );
    return new Session(page, count);
  }

  async load(): Promise<void> {
    await this.page.reload();
    await this.page.waitForFunction(
      (selector) => (document.querySelector<HTMLInputElement>(selector)?.value ?? '') !== '',
      FIRST_FIELD,
    );
    this.times.load.push(
      await this.page.evaluate(() => {
        const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        return performance.now() - nav.startTime;
      }),
    );
  }

  async menuAndSwitch(): Promise<void> {
    this.times.menu.push(await timed(this.page, { kind: 'toggle', open: true }));
    await timed(this.page, { kind: 'toggle', open: false });
    // From a new project to a stored one in the menu.
    await this.page.getByRole('button', { name: 'Nuevo proyecto' }).click();
    await timed(this.page, { kind: 'toggle', open: true });
    const text = `Mensaje ${this.target}`;
    this.times.switch.push(
      await timed(this.page, { kind: 'choose', index: this.target - 1, text }),
    );
  }

  async startTyping(): Promise<void> {
    await this.page.evaluate(() => {
      const delays: number[] = [];
      (window as unknown as { keyDelays: number[] }).keyDelays = delays;
      document.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          requestAnimationFrame(() => setTimeout(() => delays.push(performance.now() - start)));
        },
        true,
      );
    });
    await this.page.locator(FIRST_FIELD).fill('');
  }

  async type(keys: number): Promise<void> {
    await this.page.locator(FIRST_FIELD).focus();
    await this.page.keyboard.type('a'.repeat(keys), { delay: KEY_GAP_MS });
  }

  /** The typing delays, once a draft of the typed text is known to have been written. */
  async endTyping(): Promise<void> {
    this.times.typing = await this.page.evaluate(
      () => (window as unknown as { keyDelays: number[] }).keyDelays,
    );
    await this.page.waitForTimeout(500);
    const drafted = await this.page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Older editors kept the drafts in localStorage.
          if (Object.keys(localStorage).some((key) => key.startsWith('draft-'))) resolve(true);
          const open = indexedDB.open('editor-mensajes-zol');
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onsuccess = () => {
            const read = open.result.transaction('drafts').objectStore('drafts').count();
            read.onsuccess = () => resolve(read.result > 0);
          };
          open.onerror = () => resolve(false);
        }),
    );
    if (!drafted) throw new Error('no draft was written while typing');
  }

  async save(): Promise<void> {
    await this.page.locator(FIRST_FIELD).fill(`Mensaje ${this.target} cambio ${this.saves}`);
    const took = await timed(this.page, { kind: 'save', toast: SAVED_TOAST });
    // The first save loads the toasts' code; it is not counted.
    if (this.saves++ > 0) this.times.save.push(took);
    const saved = await this.page.evaluate((key) => localStorage.getItem(key) ?? '', LS_PROJECT);
    if (!saved.includes(`cambio ${this.saves - 1}`))
      throw new Error('a save did not reach storage');
  }

  /** `localStorage.setItem` of the stored list alone, with one project changed as a save does, ms. */
  async setItemAlone(): Promise<void> {
    this.times.setItem = await this.page.evaluate(
      ([key, runs]) => {
        const text = localStorage.getItem(key) ?? '[]';
        const took: number[] = [];
        for (let run = 0; run < runs; run++) {
          // Another text each time: the browser may skip a write of the text it holds.
          const changed = text.replace(/"minutes":\d+/, `"minutes":${100 + run}`);
          const start = performance.now();
          localStorage.setItem(key, changed);
          took.push(performance.now() - start);
        }
        localStorage.setItem(key, text);
        return took;
      },
      [LS_PROJECT, RUNS] as const,
    );
  }

  /** "Importar" of a file whose name is a megabyte: from the file given to the toast that says it was cut, ms. */
  async importLongName(): Promise<number> {
    const data = { ...smallProject(1), name: `Ruta ${'ñ'.repeat(1 << 20)}` };
    const choosing = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Importar' }).click();
    const chooser = await choosing;
    const start = Date.now();
    await chooser.setFiles({
      name: 'proyecto',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ type: 'project', data })),
    });
    await this.page
      .locator('.swal2-toast .swal2-title', { hasText: 'nombre recortado' })
      .waitFor({ timeout: 30_000 });
    return Date.now() - start;
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

/** Both editors, each step of one right after the same step of the other, so both see one load. */
async function measureBoth(browser: Browser): Promise<[Times, Times, number]> {
  const sessions = [await Session.open(browser, 1), await Session.open(browser, MANY)];
  const each = async (step: (s: Session) => Promise<void>, times: number) => {
    for (let run = 0; run < times; run++) for (const session of sessions) await step(session);
  };
  try {
    await each((s) => s.load(), RUNS);
    await each((s) => s.menuAndSwitch(), RUNS);
    await each((s) => s.startTyping(), 1);
    await each((s) => s.type(KEYS / TYPING_TURNS), TYPING_TURNS);
    await each((s) => s.endTyping(), 1);
    await each((s) => s.save(), RUNS + 1);
    await each((s) => s.setItemAlone(), 1);
    const longName = await sessions[1].importLongName();
    return [sessions[0].times, sessions[1].times, longName];
  } finally {
    for (const session of sessions) await session.close();
  }
}

export async function projectsScaleFigures(): Promise<Figure[]> {
  await buildEditor();
  let server: Server | undefined;
  let browser: Browser | undefined;
  let one: Times;
  let many: Times;
  let longName: number;
  try {
    server = await serveStatic(BENCH_BROWSER_DIR, SERVE_PORT);
    browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
    [one, many, longName] = await measureBoth(browser);
  } finally {
    await browser?.close();
    server?.close();
  }
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const ratio = (name: string, key: keyof Times, goal: number, pick = median, what = 'median') => {
    const [a, b] = [pick(one[key]), pick(many[key])];
    return {
      name: `${name} with ${MANY} stored projects against with 1 (${what})`,
      value: b / a,
      goal,
      detail: `${ms(a)} with 1, ${ms(b)} with ${MANY}`,
    };
  };
  const p95 = (values: number[]) => percentile(values, 95);
  return [
    {
      name: `import of a file whose name is a megabyte, with ${MANY} stored projects`,
      value: longName,
      goal: LONG_NAME_GOAL_MS,
      unit: ' ms',
    },
    ratio('load to the first project on screen', 'load', OTHER_GOAL),
    ratio('opening the projects menu', 'menu', OTHER_GOAL),
    ratio('switching to a project from the menu', 'switch', OTHER_GOAL),
    ratio('"Guardar" of a changed project, to its toast drawn', 'save', SAVE_GOAL),
    ratio(
      'typing, key to drawn character, drafts being written',
      'typing',
      TYPING_GOAL,
      p95,
      'p95',
    ),
    {
      name: `the browser's localStorage.setItem of the stored list alone, with ${MANY} (median)`,
      value: median(many.setItem),
      unit: ' ms',
      detail: `${ms(median(one.setItem))} with 1, ${ms(median(many.setItem))} with ${MANY}`,
    },
  ];
}
