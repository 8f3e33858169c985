/*
 * Compares the schema file on disk with the one built from the code, so that changing either one
 * alone fails the test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SEND_LINES_SCHEMA } from '../../scripts/pack-plugin';
import { jsonLinesSchema } from '../src/send/json-lines';

describe('the JSON Schema of the command line', () => {
  it('is the one the code uses (npx tsx scripts/write-send-schema.ts writes it)', () => {
    const file: unknown = JSON.parse(readFileSync(SEND_LINES_SCHEMA, 'utf8'));
    expect(file).toEqual(jsonLinesSchema());
  });
});
