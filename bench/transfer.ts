// Transfer time of the largest project against what the line and the protocol demand.
//
// The built desktop editor in headless Chromium sends through our plug-in (a child process on the
// editor's fixed port) to a simulated panel at 38400 baud that answers at once: once on a
// simulated port, once over a real serial line (a socat pseudo-terminal pair, the plug-in on one
// end through its real-port path with its drain and buffer clearing, the simulator on the other).
// The time is taken in the page, from the port choice to the final toast. The floor is the fixed
// waits of the road plus the wire time of every byte sent and received.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, chromium, type Page } from '@playwright/test';
import { HostPlugin } from '../e2e/host-plugin';
import { hasSocat, panelOnPty, type PanelLine } from '../plugin/test/pty';
import playwrightConfig from '../playwright.config';
import type { Project } from '../panel-protocol/project';
import { largestProject } from '../panel-protocol/testing';
import { LS_PROJECT } from '../src/app/config/constants';
import { TIMING } from '../panel-protocol/timing';
import { DESKTOP_PAUSE_MS, PHONE_PAUSE_MS } from '../src/app/pages/home/send/transfer-sequencer';
import {
  AT_NAME,
  AT_PROBE,
  CONFIG_CLOSE,
  CONFIG_OPEN,
  CONFIG_PAUSE_MS,
} from '../panel-protocol/exchange';
import {
  buildCommandFileParams,
  buildCommandTime,
  buildMessageNetwork,
  CMD_ERASE,
  CMD_FILE_PARAMS,
  CMD_TIME,
  eraseMemory,
} from '../panel-protocol/wire';
import {
  BITS_PER_BYTE,
  DEFAULT_BAUD_RATE,
  messageAnswer,
  RadioModule,
  statusAnswer,
} from '../simulator';
import { BUILD_ENV } from '../scripts/build-env.mjs';
import { BENCH_BROWSER_DIR, buildEditor, ROOT } from './editor-build';
import type { Figure } from './figure';

/** The pause after a port opens, before the radio module check. */
const SETTLE_MS = TIMING.settleMs;

const PLUGIN_PORT = 40589;
const SERVE_PORT = 4360;
const ORIGIN = `http://127.0.0.1:${SERVE_PORT}`;
const RUNS = 5;
const DONE_TOAST = 'Envío finalizado con éxito';
/** Phase pauses of a transfer: after the erase, the file parameters, the last message and the time frame. */
const PHASE_PAUSES = 4;
/** Bytes each way of the radio module dialogue, as the simulated module answers it. */
function radioBytes(name: string): number {
  const module = new RadioModule(name);
  let bytes = 0;
  for (const command of [CONFIG_OPEN, AT_PROBE, AT_NAME, CONFIG_CLOSE]) {
    bytes += command.length;
    module.take(command, (answer) => (bytes += answer.length));
  }
  return bytes;
}

/** Bytes each way of the frames of `project` and their answers. */
function frameBytes(project: Project): { bytes: number; messages: number } {
  const fileParams = buildCommandFileParams(project);
  const messages = buildMessageNetwork(project);
  const times = buildCommandTime(project);
  if (fileParams === null || messages === null || times === null)
    throw new Error('the project gives no frames');
  let bytes = eraseMemory.length + statusAnswer(CMD_ERASE, 'A').length;
  bytes += fileParams.length + statusAnswer(CMD_FILE_PARAMS, 'A').length;
  messages.forEach((frame, index) => (bytes += frame.length + messageAnswer(index, 'A').length));
  bytes += times.length + statusAnswer(CMD_TIME, 'A').length;
  return { bytes, messages: messages.length };
}

/** Throws unless the panel holds every message text of `project`, in order. */
function expectHeld(texts: readonly string[], project: Project): void {
  const sent = [...project.message, ...project.events].map((m) => m.string);
  if (JSON.stringify(texts) !== JSON.stringify(sent))
    throw new Error('the panel does not hold the project that was sent');
}

/** What the protocol itself costs at 38400 baud, ms. */
export function transferFloor(
  project: Project,
  panelName: string,
): { floor: number; bytes: number; wire: number } {
  const bytes = radioBytes(panelName) + frameBytes(project).bytes;
  const wire = (bytes * BITS_PER_BYTE * 1000) / DEFAULT_BAUD_RATE;
  return {
    floor: SETTLE_MS + CONFIG_PAUSE_MS + PHASE_PAUSES * DESKTOP_PAUSE_MS + wire,
    bytes,
    wire,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Other browser tests start their own plug-in on the editor's port: wait for them to finish. */
async function startPlugin(allowPorts: string[]): Promise<HostPlugin> {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    if (!(await portTaken(PLUGIN_PORT))) {
      const plugin = new HostPlugin([
        '--simulate',
        '1',
        '--allow-origin',
        ORIGIN,
        ...allowPorts.flatMap((path) => ['--allow-port', path]),
      ]);
      try {
        await plugin.start();
        return plugin;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    }
    if (Date.now() > deadline) throw new Error(`port ${PLUGIN_PORT} stayed busy`);
    console.log(`[transfer] port ${PLUGIN_PORT} is busy; waiting`);
    await sleep(5000);
  }
}

async function serveEditor(dir = BENCH_BROWSER_DIR, port = SERVE_PORT): Promise<ChildProcess> {
  if (await portTaken(port)) throw new Error(`port ${port} is busy`);
  const server = spawn(process.execPath, ['scripts/serve-static.mjs', dir, String(port)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout.on('data', (data: Buffer) => data.toString().includes('[serve]') && resolve());
    server.once('exit', (code) => reject(new Error(`the static server ended (${code})`)));
  });
  return server;
}

interface RunTimes {
  /** From the port choice to the final toast, ms. */
  total: number;
  /** Progress texts and the kit's titles as they appeared, ms after the port choice. */
  marks: [number, string][];
}

interface BenchWindow {
  benchChosen: number | null;
  benchDone: number | null;
  benchMarks: [number, string][];
}

/** Records, in the page, the port choice, every dialog text, and the final toast. */
function recordTimes(doneToast: string): void {
  const w = window as unknown as BenchWindow;
  w.benchChosen = w.benchDone = null;
  w.benchMarks = [];
  document.addEventListener(
    'change',
    (event) => {
      if (
        w.benchChosen === null &&
        event.target instanceof HTMLSelectElement &&
        event.target.closest('ngb-modal-window')
      )
        w.benchChosen = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (w.benchChosen === null || w.benchDone !== null) return;
    const now = performance.now();
    for (const el of document.querySelectorAll('.swal2-title, .kit-progress-bar')) {
      const text = el.textContent ?? '';
      if (text && w.benchMarks.at(-1)?.[1] !== text) w.benchMarks.push([now - w.benchChosen, text]);
      if (text === doneToast && el.closest('.swal2-toast')) w.benchDone = now;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** A port to send to, and the texts its panel then holds. */
interface Target {
  port: string;
  held(): Promise<string[]>;
}

async function oneTransfer(browser: Browser, project: Project, target: Target): Promise<RunTimes> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [
      LS_PROJECT,
      JSON.stringify([project]),
    ] as const);
    await page.addInitScript(recordTimes, DONE_TOAST);
    // The Socket.IO client starts on long polling; a user chooses a port well after it moved to WebSocket.
    const upgraded = new Promise<void>((resolve) =>
      page.on('websocket', (ws) =>
        ws.on('framesent', (frame) => frame.payload === '5' && resolve()),
      ),
    );
    await page.goto(ORIGIN + '/');
    await page.locator('.plugin-dot[style*="rgb(0, 255, 0)"]').waitFor({ timeout: 15_000 });
    await upgraded;
    await page.getByRole('button', { name: 'Enviar' }).click();
    const select = page.locator('ngb-modal-window select');
    await select
      .locator(`option[value="${target.port}"]`)
      .waitFor({ state: 'attached', timeout: 15_000 });
    await select.selectOption(target.port);
    await page.waitForFunction(() => (window as unknown as BenchWindow).benchDone !== null, null, {
      timeout: 90_000,
    });
    const { benchChosen, benchDone, benchMarks } = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return { benchChosen: w.benchChosen, benchDone: w.benchDone, benchMarks: w.benchMarks };
    });
    const texts = await target.held();
    expectHeld(texts, project);
    return { total: benchDone! - benchChosen!, marks: benchMarks };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median of RUNS transfers to `target`, as a figure against the floor. */
async function transferFigure(
  browser: Browser,
  project: Project,
  target: Target,
  name: string,
  panelName: string,
): Promise<Figure> {
  const { floor, bytes, wire } = transferFloor(project, panelName);
  const runs: RunTimes[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneTransfer(browser, project, target));
  const totals = runs.map((r) => r.total);
  const measured = median(totals);
  if (process.env['BENCH_VERBOSE']) {
    const run = runs[totals.indexOf(measured)];
    console.log(`  ${name}:`);
    for (const [at, text] of run.marks) console.log(`  ${at.toFixed(1).padStart(9)} ms  ${text}`);
  }
  return {
    name,
    value: measured / floor,
    goal: 1.02,
    detail:
      `median ${measured.toFixed(0)} ms of ${totals.map((t) => t.toFixed(0)).join(', ')}; ` +
      `floor ${floor.toFixed(0)} ms = ${SETTLE_MS + CONFIG_PAUSE_MS + PHASE_PAUSES * DESKTOP_PAUSE_MS} ms of waits + ${wire.toFixed(0)} ms of wire for ${bytes} bytes`,
  };
}

const LINE_PANEL = 'ZOL-LINEA';

export async function transferFigures(): Promise<Figure[]> {
  if (!hasSocat) throw new Error('the real-line run needs socat: apt-get install socat');
  const project = largestProject();
  await buildEditor();
  const server = await serveEditor();
  let line: PanelLine | undefined;
  let plugin: HostPlugin | undefined;
  let browser: Browser | undefined;
  try {
    line = await panelOnPty(LINE_PANEL);
    const panel = line.panel;
    plugin = await startPlugin([line.hostEnd]);
    const simulatedPanels = plugin;
    browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
    const simulated = await transferFigure(
      browser,
      project,
      {
        port: 'SIM1',
        held: async () =>
          (await simulatedPanels.panels())['SIM1']?.received.messages.map((m) => m.text) ?? [],
      },
      'transfer of the largest project vs the protocol floor, simulated port',
      'ZOL-SIM1',
    );
    const real = await transferFigure(
      browser,
      project,
      {
        port: line.hostEnd,
        held: () => Promise.resolve(panel.received.messages.map((m) => m.text)),
      },
      'transfer of the largest project vs the protocol floor, real serial line (socat pty pair)',
      LINE_PANEL,
    );
    return [simulated, real];
  } finally {
    await browser?.close();
    await plugin?.stop();
    await line?.close();
    server.kill();
  }
}

// Over the browser's own serial ports: the desktop test build, whose fake Web Serial port is
// wired to the same simulated panel at 38400 baud, no plug-in on the road. The fake stands where
// Chromium's serial layer would be, so this measures the editor's side of that road.

const USB_SERVE_PORT = 4361;
const USB_ORIGIN = `http://127.0.0.1:${USB_SERVE_PORT}`;
const USB_OUTPUT = join(ROOT, 'dist/bench-editor-test');
const USB_PANEL = 'ZOL-USB';

interface FakeSerialWindow {
  __zolSerialSetup?: { ports: { usbVendorId: number; usbProductId: number; name: string }[] };
  __zolSerial: { ports(): { received: { messages: { text: string }[] } }[] };
}

/** The desktop test build, in a folder of its own. */
async function buildTestEditor(): Promise<void> {
  const env = { ...process.env, ...BUILD_ENV, NO_COLOR: '1', FORCE_COLOR: '0' };
  const run = promisify(execFile);
  await run(process.execPath, ['--import', 'tsx', 'scripts/build-settings.ts'], { cwd: ROOT, env });
  const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  await run(
    process.execPath,
    [ng, 'build', '--configuration', 'test', '--output-path', USB_OUTPUT],
    {
      cwd: ROOT,
      env,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

async function oneUsbTransfer(browser: Browser, project: Project): Promise<RunTimes> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page: Page = await context.newPage();
    // No plug-in: its requests fail at once, as on a machine without it.
    await page.route(`http://127.0.0.1:${PLUGIN_PORT}/**`, (route) => route.abort());
    await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [
      LS_PROJECT,
      JSON.stringify([project]),
    ] as const);
    await page.addInitScript((name) => {
      (window as unknown as FakeSerialWindow).__zolSerialSetup = {
        ports: [{ usbVendorId: 0x0403, usbProductId: 0x6001, name }],
      };
    }, USB_PANEL);
    await page.addInitScript(recordTimes, DONE_TOAST);
    await page.goto(USB_ORIGIN + '/');
    await page.getByRole('button', { name: 'Enviar' }).click();
    const select = page.locator('ngb-modal-window select');
    await select.locator('option[value="webserial:1"]').waitFor({ state: 'attached' });
    await select.selectOption('webserial:1');
    await page.waitForFunction(() => (window as unknown as BenchWindow).benchDone !== null, null, {
      timeout: 90_000,
    });
    const { benchChosen, benchDone, benchMarks, texts } = await page.evaluate(() => {
      const w = window as unknown as BenchWindow & FakeSerialWindow;
      const held = w.__zolSerial.ports()[0].received.messages.map((m) => m.text);
      return {
        benchChosen: w.benchChosen,
        benchDone: w.benchDone,
        benchMarks: w.benchMarks,
        texts: held,
      };
    });
    expectHeld(texts, project);
    return { total: benchDone! - benchChosen!, marks: benchMarks };
  } finally {
    await context.close();
  }
}

/** The largest project over the test build's fake browser serial port, against the floor. */
export async function webSerialTransferFigures(): Promise<Figure[]> {
  const project = largestProject();
  await buildTestEditor();
  const server = await serveEditor(join(USB_OUTPUT, 'browser'), USB_SERVE_PORT);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
    const { floor, bytes, wire } = transferFloor(project, USB_PANEL);
    const runs: RunTimes[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneUsbTransfer(browser, project));
    const totals = runs.map((r) => r.total);
    const measured = median(totals);
    return [
      {
        name: 'transfer of the largest project vs the protocol floor, fake browser serial port (no plug-in)',
        value: measured / floor,
        goal: 1.02,
        detail:
          `median ${measured.toFixed(0)} ms of ${totals.map((t) => t.toFixed(0)).join(', ')}; ` +
          `floor ${floor.toFixed(0)} ms = ${SETTLE_MS + CONFIG_PAUSE_MS + PHASE_PAUSES * DESKTOP_PAUSE_MS} ms of waits + ${wire.toFixed(0)} ms of wire for ${bytes} bytes`,
      },
    ];
  } finally {
    await browser?.close();
    server.kill();
  }
}

// The phone road: the phone build with its simulated phone (the "mobile-dev" configuration), the
// largest project to the simulated panel "ZOL Velocimetro 01" over the simulated Bluetooth serial
// plug-in at 38400 baud. There is no settle and no radio module check; the time is taken from the
// progress dialog (the link is up: the simulated connect is not the protocol's) to the final
// toast, and the floor counts the phase pauses of the phone and the wire time of the frames and
// their answers.

const PHONE_SERVE_PORT = 4362;
const PHONE_ORIGIN = `http://127.0.0.1:${PHONE_SERVE_PORT}`;
const PHONE_OUTPUT = join(ROOT, 'dist/bench-mobile-dev');
const PHONE_DEVICE = 'ZOL Velocimetro 01';

interface SimulatedPhoneWindow {
  __zolSimulator: { panels: Record<string, { received: { messages: { text: string }[] } }> };
}

async function buildPhoneEditor(): Promise<void> {
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0' };
  const run = promisify(execFile);
  await run(process.execPath, ['--import', 'tsx', 'scripts/build-settings.ts'], { cwd: ROOT, env });
  const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  await run(
    process.execPath,
    [ng, 'build', '--configuration', 'mobile-dev', '--output-path', PHONE_OUTPUT],
    { cwd: ROOT, env, maxBuffer: 16 * 1024 * 1024 },
  );
}

/** Records, in the page, the progress dialog's first appearance, every dialog text and the final toast. */
function recordPhoneTimes(doneToast: string): void {
  const w = window as unknown as BenchWindow;
  w.benchChosen = w.benchDone = null;
  w.benchMarks = [];
  new MutationObserver(() => {
    if (w.benchDone !== null) return;
    const now = performance.now();
    // The connect is the simulated phone's: the time starts once the link is up.
    if (w.benchChosen === null && document.querySelector('.kit-progress-bar')) w.benchChosen = now;
    if (w.benchChosen === null) return;
    for (const el of document.querySelectorAll('.swal2-title, .kit-progress-bar')) {
      const text = el.textContent ?? '';
      if (text && w.benchMarks.at(-1)?.[1] !== text) w.benchMarks.push([now - w.benchChosen, text]);
      if (text === doneToast && el.closest('.swal2-toast')) w.benchDone = now;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function onePhoneTransfer(browser: Browser, project: Project): Promise<RunTimes> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [
      LS_PROJECT,
      JSON.stringify([project]),
    ] as const);
    await page.addInitScript(recordPhoneTimes, DONE_TOAST);
    await page.goto(PHONE_ORIGIN + '/');
    await page.waitForFunction(() => '__zolSimulator' in window);
    await page.getByRole('button', { name: 'Enviar' }).tap();
    const device = page.locator('ngb-modal-window .device-item', { hasText: PHONE_DEVICE });
    await device.waitFor({ timeout: 15_000 });
    await device.tap();
    await page.waitForFunction(() => (window as unknown as BenchWindow).benchDone !== null, null, {
      timeout: 90_000,
    });
    const { benchChosen, benchDone, benchMarks, texts } = await page.evaluate((name) => {
      const w = window as unknown as BenchWindow & SimulatedPhoneWindow;
      return {
        benchChosen: w.benchChosen,
        benchDone: w.benchDone,
        benchMarks: w.benchMarks,
        texts: w.__zolSimulator.panels[name].received.messages.map((m) => m.text),
      };
    }, PHONE_DEVICE);
    expectHeld(texts, project);
    return { total: benchDone! - benchChosen!, marks: benchMarks };
  } finally {
    await context.close();
  }
}

/** The largest project over the simulated phone's Bluetooth link, against the phone's floor. */
export async function phoneTransferFigures(): Promise<Figure[]> {
  const project = largestProject();
  await buildPhoneEditor();
  const server = await serveEditor(join(PHONE_OUTPUT, 'browser'), PHONE_SERVE_PORT);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
    const { bytes, messages } = frameBytes(project);
    const wire = (bytes * BITS_PER_BYTE * 1000) / DEFAULT_BAUD_RATE;
    const waits = PHASE_PAUSES * PHONE_PAUSE_MS;
    const floor = waits + wire;
    const runs: RunTimes[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await onePhoneTransfer(browser, project));
    const totals = runs.map((r) => r.total);
    const measured = median(totals);
    return [
      {
        name: 'transfer of the largest project vs the protocol floor, phone over the simulated Bluetooth link',
        value: measured / floor,
        goal: 1.03,
        detail:
          `median ${measured.toFixed(0)} ms of ${totals.map((t) => t.toFixed(0)).join(', ')}; ` +
          `floor ${floor.toFixed(0)} ms = ${waits} ms of waits + ${wire.toFixed(0)} ms of wire for ${bytes} bytes (${messages} messages)`,
      },
    ];
  } finally {
    await browser?.close();
    server.kill();
  }
}
