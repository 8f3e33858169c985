// `npm start` stops as a whole: a SIGINT or SIGTERM to any one of its processes
// (npm, start.mjs, the editor's server, the plug-in) ends all of them and frees
// both ports. Holds ports 4200 and 40589: scripts/test.mjs runs it in a network
// namespace of its own where it can.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';

const EDITOR = 'http://127.0.0.1:4200/';
const PLUGIN = 'http://127.0.0.1:40589/';
// Real start-up (npm, tsx compiling the plug-in), beside the builds and browser runs of `npm test`:
// once it took over 20 s under that load.
const START_MS = 45_000;

/** A process of the tree, as /proc shows it. */
interface Proc {
  pid: number;
  ppid: number;
  command: string;
}

function processes(): Proc[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The name in parentheses may hold blanks: the fields after it are fixed.
        const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        if (state === 'Z') return [];
        const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
        return [{ pid: Number(name), ppid: Number(ppid), command }];
      } catch {
        return [];
      }
    });
}

/** `pid` and every living process below it. */
function tree(pid: number): Proc[] {
  const all = processes();
  const found = all.filter((p) => p.pid === pid);
  for (let i = 0; i < found.length; i++) found.push(...all.filter((p) => p.ppid === found[i].pid));
  return found;
}

const alive = (pid: number) => existsSync(`/proc/${pid}`) && processes().some((p) => p.pid === pid);

const answers = (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(1000) }).then(
    () => true,
    () => false,
  );

async function until(what: string, test: () => boolean | Promise<boolean>, ms: number) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what} within ${ms} ms`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

let started: ChildProcess | undefined;
let seen: Proc[] = [];

afterEach(() => {
  for (const p of seen) if (alive(p.pid)) process.kill(p.pid, 'SIGKILL');
  started = undefined;
  seen = [];
});

/** Which process of the tree a case signals. */
const TARGETS: [name: string, pick: (procs: Proc[]) => Proc | undefined][] = [
  ['npm', (procs) => procs[0]],
  ['start.mjs', (procs) => procs.find((p) => p.command.includes('scripts/start.mjs'))],
  ['the editor server', (procs) => procs.find((p) => p.command.includes('serve-static.mjs'))],
  ['the plug-in', (procs) => procs.find((p) => p.command.includes('plugin/src/main.ts'))],
];

describe('npm start', () => {
  it.each(
    (['SIGINT', 'SIGTERM'] as const).flatMap((signal) =>
      TARGETS.map(([name, pick]) => ({ signal, name, pick })),
    ),
  )(
    'stops everything on $signal to $name',
    async ({ signal, pick }) => {
      expect([await answers(EDITOR), await answers(PLUGIN)], 'the ports are free before').toEqual([
        false,
        false,
      ]);
      // Its own process group: the signal goes to one process, not to a terminal's group.
      started = spawn('npm', ['start', '--', '--no-build'], { stdio: 'ignore', detached: true });
      const npm = started.pid!;
      await until(
        'both servers answer',
        async () => (await answers(EDITOR)) && (await answers(PLUGIN)),
        START_MS,
      );
      seen = tree(npm);
      const target = pick(seen);
      expect(
        target,
        `one process to signal among ${seen.map((p) => p.command).join('; ')}`,
      ).toBeTruthy();

      process.kill(target!.pid, signal);

      await until('every process has ended', () => seen.every((p) => !alive(p.pid)), 10_000);
      expect([await answers(EDITOR), await answers(PLUGIN)]).toEqual([false, false]);
    },
    START_MS + 20_000,
  );
});
