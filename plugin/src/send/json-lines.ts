// The lines `send --json`, `check --json` and `ports --json` print, one JSON object a line, told apart by `type`.
// This schema is the contract for scripts: plugin/send-lines.schema.json is written from it
// (`npx tsx scripts/write-send-schema.ts`) and a test keeps the two the same.
import * as z from 'zod';

/** How a port's send ended, for programs. */
export const RESULT_CODES = [
  'done',
  'refused',
  'no-answer',
  'link-lost',
  'interrupted',
  'port-busy',
  'port-missing',
  'bad-file',
  'record-failed',
] as const;
export type ResultCode = (typeof RESULT_CODES)[number];

/** Where a port's send was when it ended. */
export const PHASES = [
  'connect',
  'settle',
  'radio-module-check',
  'erase-memory',
  'file-params',
  'messages',
  'time-visual',
  'record',
  'done',
] as const;
export type Phase = (typeof PHASES)[number];

/** What the panel holds, as far as the send knows. */
export const PANEL_HOLDS = ['nothing-yet', 'erased', 'part-of-project', 'whole-project'] as const;
export type PanelHolds = (typeof PANEL_HOLDS)[number];

const iso = z.iso.datetime({ offset: true }).describe('ISO 8601 date and time');
const value = z.union([z.string(), z.number()]).nullable();

export const changeSchema = z
  .object({
    kind: z.enum(['text-cut', 'value-in-range', 'slots-arranged', 'static-replaced']),
    list: z.enum(['message', 'events']).nullable().describe('the list as the file has it'),
    slot: z.int().nullable().describe("the slot's index (0 first) in the file's list"),
    member: z.string(),
    from: value.describe("the file's value; for a text, its length"),
    to: value.describe('what goes out instead'),
    text: z.string().describe('the same, for people'),
  })
  .describe('one change the editor makes to the file before it goes out');

const startSchema = z
  .object({
    type: z.literal('start'),
    command: z.enum(['send', 'check']),
    version: z.string(),
    file: z.string(),
    sha256: z.string().nullable().describe("the file's bytes; null when it could not be read"),
    at: iso,
    ports: z.array(z.string()),
  })
  .describe('the first line of every run');

const portSchema = z
  .object({
    type: z.literal('port'),
    port: z.string(),
    ok: z.boolean().describe('the panel took the whole project and its record was written'),
    code: z.enum(RESULT_CODES),
    phase: z.enum(PHASES).describe('where the send ended'),
    message: z.string(),
    panel: z.string().nullable().describe("the radio module's name, when the check read one"),
    panelHolds: z.enum(PANEL_HOLDS),
    frame: z
      .object({ done: z.int(), of: z.int() })
      .nullable()
      .describe('message frames the panel took, of how many'),
    signal: z.string().nullable().describe('the signal that interrupted the send'),
    startedAt: iso,
    endedAt: iso,
    ms: z.number(),
    record: z.string().nullable().describe("the transfer record's file"),
    changes: z.array(changeSchema),
    held: z.unknown().optional().describe('a simulated panel only: what it received'),
  })
  .describe("one port's outcome, printed as soon as that port ends");

const refusedSchema = z
  .object({
    type: z.literal('refused'),
    code: z.enum(['bad-file', 'bad-options']),
    file: z.string().nullable(),
    reason: z.string(),
  })
  .describe('a file or a command line that was refused before any port was opened');

const messageSchema = z.object({
  name: z.string().describe('its slot, after the list rules'),
  text: z.string().describe('as it goes out, "?" for a character without a one-byte form'),
  time: z.int(),
  speed: z.int(),
  repetitions: z.int(),
  font: z.string(),
});

const checkSchema = z
  .object({
    type: z.literal('check'),
    file: z.string(),
    sha256: z.string(),
    changes: z.array(changeSchema),
    messages: z.array(messageSchema),
    times: z.object({ hour: z.int(), date: z.int(), tempInt: z.int(), tempExt: z.int() }),
    questionMarks: z.array(z.object({ message: z.string(), characters: z.array(z.string()) })),
  })
  .describe('what `check` found would go out');

const serialPortSchema = z
  .object({
    type: z.literal('serial-port'),
    path: z.string(),
    vendorId: z.string().nullable().describe('USB vendor id, 4 hex digits'),
    productId: z.string().nullable(),
    manufacturer: z.string().nullable(),
    serialNumber: z.string().nullable(),
    probe: z
      .object({
        ok: z.boolean().describe('a radio module answered'),
        panel: z.string().nullable(),
        message: z.string(),
      })
      .nullable()
      .describe('with --probe: what the radio module answered'),
  })
  .describe('one serial port of `ports`');

export const jsonLineSchema = z.discriminatedUnion('type', [
  startSchema,
  portSchema,
  refusedSchema,
  checkSchema,
  serialPortSchema,
]);

export type StartLine = z.infer<typeof startSchema>;
export type PortLine = z.infer<typeof portSchema>;
export type RefusedLine = z.infer<typeof refusedSchema>;
export type CheckLine = z.infer<typeof checkSchema>;
export type SerialPortLine = z.infer<typeof serialPortSchema>;
export type JsonLine = z.infer<typeof jsonLineSchema>;

/** The JSON Schema of one line, as the package carries it. */
export function jsonLinesSchema(): object {
  return {
    ...z.toJSONSchema(jsonLineSchema, { target: 'draft-2020-12' }),
    title: 'One line of `zol-host-plugin send --json`, `check --json` and `ports --json`',
  };
}

/**
 * One line of JSON, safe on a terminal: JSON.stringify leaves DEL, the C1 controls and the
 * line separators as they are; they go out as \uXXXX too.
 */
export function jsonLine(line: JsonLine): string {
  return JSON.stringify(line).replace(
    /[\u007f-\u009f\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
