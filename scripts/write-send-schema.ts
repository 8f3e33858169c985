// Writes the JSON Schema of the command line's JSON lines from the schema its code uses;
// plugin/test/json-lines.test.ts fails when the file and the code part.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jsonLinesSchema } from '../plugin/src/send/json-lines';
import { SEND_LINES_SCHEMA } from './pack-plugin';

writeFileSync(
  join(import.meta.dirname, '..', SEND_LINES_SCHEMA),
  JSON.stringify(jsonLinesSchema(), null, 2) + '\n',
);
