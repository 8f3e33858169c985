// Writes the JSON Schema of the command line's JSON lines from the schema its code uses, in the
// repository's formatting; plugin/test/json-lines.test.ts fails when the file and the code part.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { jsonLinesSchema } from '../plugin/src/send/json-lines';
import { SEND_LINES_SCHEMA } from './pack-plugin';

const file = join(import.meta.dirname, '..', SEND_LINES_SCHEMA);
void resolveConfig(file)
  .then((config) => format(JSON.stringify(jsonLinesSchema()), { ...config, filepath: file }))
  .then((text) => writeFileSync(file, text));
