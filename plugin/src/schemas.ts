// What each event of the editor may carry. Anything else is refused before a handler sees it.
import { z } from 'zod';

/** The longest frame the editor builds: the length field has three hexadecimal digits. */
export const MAX_FRAME_LENGTH = 0xfff;
/** Port ids and names: a device path or a simulated name, never a text of this size. */
export const MAX_NAME_LENGTH = 256;

const name = z.string().max(MAX_NAME_LENGTH);
const count = z.number().int().min(0).max(4_000_000);

/** "connectDevice": the port, and settings whose absent or zero values take the defaults. */
export const connectRequestSchema = z.object({
  id: z
    .string({ error: (issue) => (issue.input === undefined ? 'no port named' : undefined) })
    .min(1, 'no port named')
    .max(MAX_NAME_LENGTH),
  name: name.optional(),
  nameDevices: name.nullish(),
  setting: z
    .object({
      server: count.optional(),
      baudRate: count.optional(),
      stopBits: z.number().min(0).max(2).optional(),
      bits: z.number().int().min(0).max(16).optional(),
    })
    .nullish(),
  requestId: z.number().int().nonnegative().optional(),
});

/** "disConnectDevice": a port record, or nothing for every port of the client. */
export const disconnectSchema = z.object({ id: name.optional() }).nullish();

/** "deleteBuffer" takes no argument. */
export const deleteBufferSchema = z.undefined();

const tooLong = `a frame is at most ${MAX_FRAME_LENGTH} characters`;
const textFrame = z.string().max(MAX_FRAME_LENGTH, tooLong);
const codesFrame = z
  .array(z.number().int(), { error: 'a frame is a text or a list of character codes' })
  .max(MAX_FRAME_LENGTH, tooLong);

/** "sendCommand": a text, or one character code per character; checked by its kind. */
export const frameSchema = {
  safeParse: (value: unknown): z.ZodSafeParseResult<string | number[]> =>
    typeof value === 'string' ? textFrame.safeParse(value) : codesFrame.safeParse(value),
};

/** One line for a failed check: where and what, never the value itself. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'bad argument';
  const where = issue.path.length ? `${issue.path.map(String).join('.').slice(0, 80)}: ` : '';
  return `${where}${issue.message}`.slice(0, 200);
}
