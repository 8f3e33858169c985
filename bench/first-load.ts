// What a browser fetches before the desktop editor can start: the estimated transfer size
// (Brotli) of the initial files, as `ng build` reports it.
import { buildEditor } from './editor-build';
import type { Figure } from './figure';

const GOAL_KB = 100;

/** "74.05 kB", "470 bytes", "1.20 MB" in kB (1000 bytes, as the build prints them). */
export function parseSize(text: string): number {
  const match = /^([\d.]+)\s*(bytes|kB|MB)$/.exec(text.trim());
  if (!match) throw new Error(`not a size: ${JSON.stringify(text)}`);
  const value = Number(match[1]);
  return match[2] === 'bytes' ? value / 1000 : match[2] === 'MB' ? value * 1000 : value;
}

interface InitialFiles {
  files: { file: string; raw: number; transfer: number }[];
  raw: number;
  transfer: number;
}

/** The "Initial chunk files" table of `ng build`'s output. */
export function readInitialTable(output: string): InitialFiles {
  const lines = output.split('\n');
  const start = lines.findIndex((line) => line.startsWith('Initial chunk files'));
  if (start < 0) throw new Error('ng build printed no table of initial files');
  const files: InitialFiles['files'] = [];
  for (const line of lines.slice(start + 1)) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length !== 4) continue;
    const [file, name, raw, transfer] = cells;
    if (name === 'Initial total')
      return { files, raw: parseSize(raw), transfer: parseSize(transfer) };
    files.push({ file, raw: parseSize(raw), transfer: parseSize(transfer) });
  }
  throw new Error('ng build printed no initial total');
}

export async function firstLoadFigures(): Promise<Figure[]> {
  const table = readInitialTable(await buildEditor());
  const largest = [...table.files].sort((a, b) => b.transfer - a.transfer).slice(0, 4);
  return [
    {
      name: 'first load of the desktop build (estimated transfer of the initial files)',
      value: table.transfer,
      goal: GOAL_KB,
      unit: ' kB',
      detail: `${table.raw.toFixed(1)} kB raw; ${largest.map((f) => `${f.file} ${f.transfer.toFixed(1)} kB`).join(', ')}`,
    },
  ];
}
