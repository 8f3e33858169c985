/*
 * Writes small project files to a temporary folder and checks what readProjectInput makes of them:
 * a refusal with a reason, or a project with its frames and the list of changes made on the way.
 * Files refused for their kind, size or absence carry no hash, while one refused for its content
 * carries the SHA-256 of its bytes. The time limit is checked apart, on within alone with a fake
 * clock.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBlankProject } from '../../panel-protocol/project';
import { MAX_PROJECT_BYTES, readProjectInput, within } from '../src/send/project-input';

const dir = mkdtempSync(join(tmpdir(), 'zol-input-'));

function projectFile(name: string, change: (p: ReturnType<typeof createBlankProject>) => void) {
  const project = createBlankProject();
  // Set before change runs, so that a case can still blank or replace it; a project with a blank
  // message is refused, as a case below shows.
  project.message[0].string = 'Hola';
  change(project);
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify({ type: 'project', data: project }));
  return file;
}

describe('reading the project file', () => {
  const fifo = join(dir, 'fifo');
  // Opening a FIFO for reading waits until a writer appears, so the reader has to refuse it by its
  // type.
  execFileSync('mkfifo', [fifo]);
  mkdirSync(join(dir, 'folder'));
  symlinkSync('/dev/zero', join(dir, 'zero-link.json'));
  const large = join(dir, 'large.json');
  // One byte past the limit, the smallest size that must be refused.
  writeFileSync(large, Buffer.alloc(MAX_PROJECT_BYTES + 1, 0x20));

  it.each([
    ['/dev/zero', '/dev/zero', 'a character device, not a regular file'],
    ['a link to /dev/zero', join(dir, 'zero-link.json'), 'a character device'],
    ['a FIFO without a writer', fifo, 'a FIFO, not a regular file'],
    ['a folder', join(dir, 'folder'), 'a folder, not a regular file'],
    ['a file past 1 MiB', large, `${MAX_PROJECT_BYTES + 1} bytes, more than the 1 MiB`],
    ['a missing file', join(dir, 'none.json'), 'cannot be read: ENOENT'],
  ])('refuses %s with its reason', async (_case, file, why) => {
    const read = await readProjectInput(file);
    expect(read).toMatchObject({ ok: false, sha256: null });
    expect(!read.ok && read.reason).toContain('Ocurrió un error al importar un proyecto (');
    expect(!read.ok && read.reason).toContain(why);
  });

  describe('its time limit', () => {
    afterEach(() => vi.useRealTimers());

    it('refuses a read that has not ended when the limit passes', async () => {
      vi.useFakeTimers();
      const read = within(new Promise<never>(() => undefined), 5000);
      const settled = vi.fn();
      // Attached before the clock moves: the promise rejects while the timers are being advanced,
      // and would otherwise count as an unhandled rejection.
      read.catch(settled);
      // Still pending at 4999 ms; the next millisecond makes 5000 and rejects.
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(read).rejects.toThrow('not read within 5 s');
    });
  });

  it('refuses what the editor refuses, with the hash of what it read', async () => {
    // The missing-file case above expects this same name to be absent, so it has to run before
    // this write.
    const file = projectFile('none.json', (p) => (p.message[0].string = ''));
    const read = await readProjectInput(file);
    const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(read).toEqual({ ok: false, reason: 'Se debe tener un mensaje en el proyecto', sha256 });
  });

  it('names each change of the normaliser', async () => {
    const read = await readProjectInput(
      projectFile('cut.json', (p) => {
        p.message[0].string = 'a'.repeat(600);
        p.message[0].speed = 99;
        p.hourMin = 9999;
      }),
    );
    expect(read.ok && read.changes.map((c) => c.text)).toEqual([
      'periodic message 1: text cut from 600 to 500 characters',
      'periodic message 1: speed 99 brought to 10',
      'hourMin 9999 brought to 240',
    ]);
    // The 500 characters kept must reach the frame, not just the report.
    expect(read.ok && read.frames.messages[0].length).toBeGreaterThan(500);
  });

  it('sends the blank static message for one it does not know, and says so once', async () => {
    const read = await readProjectInput(
      projectFile('locked.json', (p) => (p.events[0].string = 's'.repeat(5000))),
    );
    expect(read.ok && read.project.events[0].string).toBe(createBlankProject().events[0].string);
    // The cut of a text that does not go out is no change to speak of.
    expect(read.ok && read.changes.map((c) => c.kind)).toEqual(['static-replaced']);
  });

  it('lists the characters that go out as "?", message by message', async () => {
    const read = await readProjectInput(
      projectFile('euro.json', (p) => {
        // The euro sign occurs twice but is listed once, and ñ is not listed at all.
        p.message[0].string = 'Oferta 5 € ñ €';
        p.message[1] = { ...p.message[1], status: true, string: 'sin nada raro' };
      }),
    );
    expect(read.ok && read.questionMarks).toEqual([
      { message: 'periodic message 1', characters: ['€'] },
    ]);
  });
});
