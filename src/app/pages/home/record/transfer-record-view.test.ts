/*
 * Checks the three readings of a record, its summary, its table rows and its text file, against
 * one hand-made failed transfer. The tests start from a fresh `failedRecord()` and override single
 * fields to reach the other wordings. The last test holds the editor's words and the command
 * line's words to the same file, so a change to one list has to be made in the other.
 */
import { describe, expect, it } from 'vitest';
import {
  recordFileName,
  recordText,
  summarize,
  type RecordedAttempt,
  type TransferRecord,
} from '../../../../../panel-protocol/records';
import { RECORD_TEXTS as CLI_RECORD_TEXTS } from '../../../../../plugin/src/send/send-words';
import { RECORD_TEXTS } from './record.messages';
import { FRAME_SHOWN, recordRows } from './transfer-record-view';

/**
 * Built from local time, as the texts print it, so the expected hours hold in any time zone.
 */
const START = new Date(2026, 11, 23, 9, 5, 7).getTime();

/**
 * `startedAt` counts milliseconds from the start of the record, not from the epoch. Each attempt
 * lasts 50 ms and its answers come at 20, 21, ... ms: an attempt at 60 has them at 80 and 81.
 */
const attempt = (
  n: number,
  startedAt: number,
  outcome: RecordedAttempt['outcome'],
  ...answers: string[]
): RecordedAttempt => ({
  attempt: n,
  startedAt,
  endedAt: startedAt + 50,
  outcome,
  answers: answers.map((text, i) => ({ at: startedAt + 20 + i, text })),
  omitted: 0,
});

/** Erase accepted after a "B", then the first message timed out twice and ran out of attempts. */
function failedRecord(): TransferRecord {
  // The 14 260 ms are rounded to "14,3 s". The second frame has 9 + 80 = 89 characters, enough to
  // be cut in the table but not in the file.
  return {
    via: 'port',
    address: '/dev/ttyUSB0',
    panel: 'ZOL-07',
    startedAt: START,
    endedAt: START + 14_260,
    ok: false,
    frames: [
      {
        phase: 'Erase-Memory',
        index: null,
        frame: 'P008EM60',
        attempts: [
          attempt(1, 0, 'retry', 'P009EMB4E'),
          attempt(2, 60, 'accepted', '\r\n', 'P009EMA4D'),
        ],
      },
      {
        phase: 'Messages',
        index: 0,
        frame: 'P02DCM000' + 'x'.repeat(80),
        attempts: [
          attempt(1, 2110, 'timeout'),
          { ...attempt(2, 8110, 'timeout', 'P0'), omitted: 3 },
        ],
      },
    ],
  };
}

describe('the record as people read it', () => {
  it('sums up a failed transfer: outcome, duration, attempts, the frame that failed and its last answer', () => {
    expect(summarize(failedRecord(), RECORD_TEXTS)).toEqual({
      ok: false,
      outcome: 'Se ha cancelado el envío',
      started: '23/12/2026 09:05:07',
      targetLabel: 'Puerto',
      target: '/dev/ttyUSB0',
      panel: 'ZOL-07',
      duration: '14,3 s',
      attempts: 4,
      failedFrame: 'Messages 0',
      lastAnswer: 'P0',
    });
  });

  it('sums up a phone transfer by its device, and one without a name', () => {
    const record = {
      ...failedRecord(),
      via: 'device' as const,
      address: '00:1A:7D:DA:71:13',
      panel: null,
      ok: true,
    };
    // The frames still end in timeouts here; `ok: true` alone decides that no frame failed and
    // that there is no last answer to show.
    expect(summarize(record, RECORD_TEXTS)).toMatchObject({
      outcome: 'Envío finalizado con éxito',
      targetLabel: 'Dispositivo',
      panel: 'Sin nombre',
      failedFrame: 'Ninguna',
      lastAnswer: null,
    });
    // Colons and slashes of an address become underscores, and the time is written with hyphens,
    // which leaves a name that file systems accept.
    expect(recordFileName(record, RECORD_TEXTS)).toBe(
      'registro 00_1A_7D_DA_71_13 2026-12-23 09-05-07.txt',
    );
  });

  it('gives one row per attempt under its frame, the failed frame marked and long frames cut', () => {
    const rows = recordRows(failedRecord());
    expect(
      rows.map((r) => [
        r.label,
        r.failed,
        r.attempts.map((a) => [a.attempt, a.time, a.took, a.outcome, a.answer]),
      ]),
    ).toEqual([
      [
        'Erase-Memory',
        false,
        [
          [1, '+0,000 s', '0,050 s', 'Reintento', 'P009EMB4E'],
          [2, '+0,060 s', '0,050 s', 'Aceptada', '\\r\\nP009EMA4D'],
        ],
      ],
      [
        'Messages 0',
        true,
        [
          [1, '+2,110 s', '0,050 s', 'Tiempo agotado', ''],
          [2, '+8,110 s', '0,050 s', 'Tiempo agotado', 'P0'],
        ],
      ],
    ]);
    // The cut counts the whole frame: 9 characters of head and 55 of the filling make 64, and the
    // ellipsis comes on top.
    expect(rows[1].frame).toBe('P02DCM000' + 'x'.repeat(FRAME_SHOWN - 9) + '…');
    expect(rows[1].attempts[1].omitted).toBe('3 caracteres anteriores sin guardar');
  });

  it('writes the whole record into the text file', () => {
    // Unlike the table, which joins the answers of an attempt, the file gives each its own line
    // and time. A received line break is written as an escape, so splitting at real ones is exact;
    // the empty last item is the break that ends the file.
    expect(recordText(failedRecord(), RECORD_TEXTS).split('\r\n')).toEqual([
      'Registro de transferencia',
      'Inicio: 23/12/2026 09:05:07',
      'Puerto: /dev/ttyUSB0',
      'Velocímetro: ZOL-07',
      'Resultado: Se ha cancelado el envío',
      'Duración: 14,3 s',
      'Intentos usados: 4',
      'Trama fallida: Messages 0',
      'Última respuesta: P0',
      '',
      'Erase-Memory',
      '  Trama enviada: P008EM60',
      '  Intento 1  +0,000 s  (0,050 s)  Reintento',
      '    +0,020 s  P009EMB4E',
      '  Intento 2  +0,060 s  (0,050 s)  Aceptada',
      '    +0,080 s  \\r\\n',
      '    +0,081 s  P009EMA4D',
      '',
      'Messages 0',
      `  Trama enviada: P02DCM000${'x'.repeat(80)}`,
      '  Intento 1  +2,110 s  (0,050 s)  Tiempo agotado',
      '  Intento 2  +8,110 s  (0,050 s)  Tiempo agotado',
      '    3 caracteres anteriores sin guardar',
      '    +8,130 s  P0',
      '',
    ]);
    expect(recordFileName(failedRecord(), RECORD_TEXTS)).toBe(
      'registro _dev_ttyUSB0 2026-12-23 09-05-07.txt',
    );
  });

  it('is the same file when the command line writes it', () => {
    const records = [
      failedRecord(),
      { ...failedRecord(), ok: true, panel: null, via: 'device' as const },
    ];
    // The second record reaches the words for success, for a device and for a panel without a
    // name, which the failed one does not use.
    for (const record of records) {
      expect(recordText(record, CLI_RECORD_TEXTS)).toBe(recordText(record, RECORD_TEXTS));
      expect(recordFileName(record, CLI_RECORD_TEXTS)).toBe(recordFileName(record, RECORD_TEXTS));
    }
  });
});
