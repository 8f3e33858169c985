// The Linux executable's `send`: the largest project to two simulated ports at once and to the
// panel simulator over a socat pseudo-terminal pair, a refused file, one port failing.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from '@playwright/test';
import { largestProject } from '../panel-protocol/testing';
import { createBlankProject, type Project } from '../panel-protocol/project';
import { hasSocat, panelOnPty, SOCAT_MISSING } from '../plugin/test/pty';
import { DOWNLOADS_FOLDER, target } from '../scripts/plugin-exe-targets';
import type { ReceivedProject } from '../simulator';

const EXECUTABLE = join(DOWNLOADS_FOLDER, target('linux-x64').file);
const dir = mkdtempSync(join(tmpdir(), 'zol-send-'));

function projectFile(name: string, project: Project): string {
  const file = join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify({ type: 'project', data: project }));
  return file;
}

function send(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(EXECUTABLE, ['send', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

interface Result {
  port: string;
  ok: boolean;
  type: string;
  phase: string;
  code: string;
  message: string;
  record?: string;
  held?: ReceivedProject;
}
const results = (out: string) =>
  out
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Result)
    .filter((line) => line.type === 'port');

/** The texts the panel should hold: the static message goes out as the blank project's. */
function expectedTexts(project: Project): string[] {
  const staticText = createBlankProject().events[0].string;
  return [
    ...project.message.map((m) => m.string),
    staticText,
    ...project.events.slice(1).map((m) => m.string),
  ];
}

test.describe.configure({ timeout: 120_000 });

/** A record file as the editor's "Descargar" writes it: its header lines, CRLF-ended. */
function recordHead(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  expect(text.endsWith('\r\n')).toBe(true);
  return text.split('\r\n').slice(0, 5);
}

test('sends the largest project to two simulated ports at once, each panel holding it', async () => {
  const project = largestProject();
  const records = mkdtempSync(join(tmpdir(), 'zol-records-'));
  const { code, out } = await send(
    projectFile('largest', project),
    '--simulate',
    '2',
    '--port',
    'SIM1',
    '--port',
    'SIM2',
    '--json',
    '--record',
    records,
  );
  expect(code).toBe(0);
  // Each port's line comes as that port ends: in either order.
  const parsed = results(out).sort((a, b) => a.port.localeCompare(b.port));
  expect(parsed.map((r) => [r.port, r.ok, r.code, r.phase])).toEqual([
    ['SIM1', true, 'done', 'done'],
    ['SIM2', true, 'done', 'done'],
  ]);
  for (const r of parsed) {
    expect(r.held?.messages.map((m) => m.text)).toEqual(expectedTexts(project));
    expect([r.held?.periodicCount, r.held?.eventCount]).toEqual([10, 10]);
    // Each port's record, in the folder named, as the editor writes it.
    expect(dirname(r.record!)).toBe(records);
    const head = recordHead(r.record!);
    expect(head[0]).toBe('Registro de transferencia');
    expect(head.slice(2)).toEqual([
      `Puerto: ${r.port}`,
      `Velocímetro: ZOL-${r.port}`,
      'Resultado: Envío finalizado con éxito',
    ]);
  }
});

test('sends over a real serial line to the panel simulator', async () => {
  test.skip(!hasSocat, SOCAT_MISSING);
  const line = await panelOnPty('Panel Norte');
  try {
    const project = largestProject();
    const { code, out } = await send(projectFile('pty', project), '--port', line.hostEnd);
    expect(code, out).toBe(0);
    expect(out).toContain(`${line.hostEnd}: OK in `);
    expect(out).toContain('(panel Panel Norte)');
    expect(line.panel.received.messages.map((m) => m.text)).toEqual(expectedTexts(project));
  } finally {
    await line.close();
  }
});

test('refuses a file the editor would refuse with its reason, exit 2, writing nothing', async () => {
  test.skip(!hasSocat, SOCAT_MISSING);
  const line = await panelOnPty();
  let bytes = 0;
  line.farEnd.on('data', (chunk: Buffer) => (bytes += chunk.length));
  try {
    const none = createBlankProject();
    none.message[0].status = false;
    const cases = [
      [projectFile('empty', none), 'Se debe tener un mensaje en el proyecto'],
      [projectFile('bad', { name: 5 } as unknown as Project), 'Ocurrió un error al importar'],
      [latin1File(), 'El archivo no está codificado en UTF-8'],
    ];
    for (const [file, reason] of cases) {
      const { code, err } = await send(file, '--port', line.hostEnd);
      expect(code).toBe(2);
      expect(err).toContain(reason);
    }
    expect(bytes).toBe(0);
  } finally {
    await line.close();
  }
});

/** A project file saved as Latin-1, as an old editor of text might: "ñ" is one byte. */
function latin1File(): string {
  const project = createBlankProject();
  project.message[0].string = 'Señal';
  const file = join(dir, 'latin1.json');
  writeFileSync(file, Buffer.from(JSON.stringify({ type: 'project', data: project }), 'latin1'));
  return file;
}

test('one port failing does not stop the other: exit 1, both outcomes printed', async () => {
  const project = createBlankProject();
  project.message[0].string = 'Hola';
  const { code, out } = await send(
    projectFile('small', project),
    '--simulate',
    '2',
    '--port',
    'SIM1',
    '--port',
    'SIM2',
    '--fault',
    'SIM2=close-mid-transfer:3',
  );
  expect(code).toBe(1);
  // Off a terminal, every line starts with the local time.
  const at = '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d ';
  expect(out).toMatch(new RegExp(`^${at}SIM1: OK in [\\d.]+ s \\(panel ZOL-SIM1\\)`, 'm'));
  expect(out).toMatch(
    new RegExp(`^${at}SIM2: FAILED in Messages 1 of 2 after [\\d.]+ s .*the port SIM2 closed`, 'm'),
  );
  // Without a terminal, one plain line per change of phase.
  expect(out).toMatch(new RegExp(`^${at}SIM2: Erase-Memory \\d+%$`, 'm'));
  // Without --record, each port's record goes beside the project file.
  const recordOf = (port: string) => new RegExp(`^${at}${port}: record (.+)$`, 'm').exec(out)?.[1];
  expect(dirname(recordOf('SIM2')!)).toBe(dir);
  // The record says what the user was told: the port closed mid-send.
  expect(recordHead(recordOf('SIM2')!)[4]).toMatch(
    /^Resultado: Conexión perdida en Mensajes \d+ de \d+: el velocímetro puede haber quedado sin mensajes$/,
  );
  expect(recordHead(recordOf('SIM1')!)[4]).toBe('Resultado: Envío finalizado con éxito');
});
