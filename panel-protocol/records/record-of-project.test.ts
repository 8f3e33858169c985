/*
 * Checks how a record is matched to a project when it holds frames but no copy of the project. The
 * frames come from `buildFrames`, the record is wrapped around them, and `sentProject` compares
 * them with what the project gives now. The same project is used throughout, so a mismatch comes
 * from the frames of a different or changed project.
 */
import { describe, expect, it } from 'vitest';
import { createBlankProject, type Project } from '../project';
import { buildFrames } from '../transfer';
import type { RecordedFrame, RecordedPhase, TransferRecord } from './transfer-record';
import { lastRecordOf, sentProject } from './record-of-project';

/**
 * Fills the periodic slots from the first on; the event slots stay as in a blank project.
 */
function project(...texts: string[]): Project {
  const p = createBlankProject();
  texts.forEach((text, i) => Object.assign(p.message[i], { status: true, string: text }));
  return p;
}

/** The frames a transfer of `p` sent, in order, cut after `upTo` of them. */
function sentFrames(p: Project, upTo = Infinity): RecordedFrame[] {
  // A refused project has no frames, so the helper stops with the refusal instead of passing an
  // empty record to the test.
  const built = buildFrames(p);
  if (!built.ok) throw new Error(built.refusal);
  const { eraseMemory, fileParams, messages, timeMessages } = built.frames;
  const frame = (phase: RecordedPhase, text: string, index: number | null = null) => ({
    phase,
    index,
    frame: text,
    attempts: [],
  });
  // The message index runs on through periodic and event messages together, as `expectedFrame`
  // looks it up in the joined lists.
  return [
    frame('Erase-Memory', eraseMemory),
    frame('File-Params', fileParams),
    ...messages.map((codes, i) => frame('Messages', String.fromCharCode(...codes), i)),
    frame('Time-Visual', timeMessages),
  ].slice(0, upTo);
}

/**
 * `ok` is false even for a whole transfer, since the match depends on the frames and not on the
 * outcome.
 */
const record = (frames: RecordedFrame[], startedAt = 1): TransferRecord => ({
  via: 'port',
  address: 'SIM1',
  panel: null,
  startedAt,
  endedAt: startedAt + 1,
  ok: false,
  frames,
});

describe('the record of a project', () => {
  const p = project('Ruta 5', 'Despacio');
  const withSecondSpeed = (speed: number) => {
    const changed = project('Ruta 5', 'Despacio');
    changed.message[1].speed = speed;
    return changed;
  };

  // Four frames are the erase, the file parameters and two messages. An empty frame is ignored,
  // and the radio check matches whatever it holds. The erase alone proves nothing, because it is
  // the same for any project.
  it.each([
    ['a whole transfer', sentFrames(p), true],
    ['one that failed at a message', sentFrames(p, 4), true],
    [
      'one whose last frame had no attempt left',
      [...sentFrames(p, 3), { ...sentFrames(p)[3], frame: '' }],
      true,
    ],
    [
      'one that began with the radio module check',
      [
        { phase: 'Radio-Check' as const, index: null, frame: 'AT\r\n', attempts: [] },
        ...sentFrames(p),
      ],
      true,
    ],
    ['one that never got past the erase', sentFrames(p, 1), false],
    ['another project', sentFrames(project('Ruta 6')), false],
    ['the project before a speed changed', sentFrames(withSecondSpeed(3)), false],
    [
      'the project before its times changed',
      sentFrames(Object.assign(project('Ruta 5', 'Despacio'), { hourMin: 9 })),
      false,
    ],
  ])('%s: %s', (_, frames, expected) => {
    expect(sentProject(record(frames), p)).toBe(expected);
  });

  it('is the latest record that sent it, or null', () => {
    const older = record(sentFrames(p), 1);
    // Two frames, the erase and the file parameters, are the least that counts as a match.
    const newer = record(sentFrames(p, 2), 2);
    const other = record(sentFrames(project('Otro')), 3);
    // The search runs from the end: `other` is passed over because its frames differ, and `newer`
    // is found before `older`.
    expect(lastRecordOf([older, newer, other], p)).toBe(newer);
    expect(lastRecordOf([other], p)).toBeNull();
  });
});
