// npm run bench: prints each figure with its goal; exits non-zero when one misses.
// Names given on the command line pick benches by part of their name (npm run bench -- transfer).
import { answerReadingFigures } from './answer-reading';
import type { Figure } from './figure';
import { firstLoadFigures } from './first-load';
import { passwordCheckFigures } from './password-check';
import { pluginCostFigures } from './plugin-cost';
import { pluginBadRequestFigures, pluginFloodFigures } from './plugin-flood';
import { projectsScaleFigures } from './projects-scale';
import { sendCommandFigures } from './send-command';
import { phoneTransferFigures, transferFigures, webSerialTransferFigures } from './transfer';

/**
 * The name is both the heading printed and the text that command-line filters are matched against;
 * the function does the measuring only when called.
 */
type Bench = [string, () => Promise<Figure[]>];

/**
 * Run in this order, one at a time.
 */
const benches: Bench[] = [
  ['transfer', transferFigures],
  ['transfer over the browser serial port', webSerialTransferFigures],
  ['transfer on the phone', phoneTransferFigures],
  ['send from the command line', sendCommandFigures],
  ['first load', firstLoadFigures],
  ['plug-in cost', pluginCostFigures],
  ['plug-in flood', pluginFloodFigures],
  ['plug-in flood of bad requests', pluginBadRequestFigures],
  ['answer reading', answerReadingFigures],
  ['password check', passwordCheckFigures],
  ['many stored projects', projectsScaleFigures],
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  let missed = 0;
  for (const [name, run] of benches) {
    // Matching is by case-sensitive substring, and one matching argument is enough: `transfer`
    // picks the first three benches, `flood` both plug-in floods.
    if (only.length && !only.some((o) => name.includes(o))) continue;
    console.log(`\n== ${name}`);
    // Awaited before the next bench starts, so benches do not load the machine during each other's
    // timings.
    for (const f of await run()) {
      // Figures without a unit are ratios; a given unit brings its own leading space, as in ' ms'.
      const unit = f.unit ?? '×';
      const detail = f.detail ? `  [${f.detail}]` : '';
      // A figure without a goal is only told and cannot fail the run.
      if (f.goal === undefined) {
        console.log(`INFO  ${f.name}: ${f.value.toFixed(3)}${unit}${detail}`);
        continue;
      }
      // The goal is an inclusive upper limit on the unrounded value: 1.0204 against 1.02 prints as
      // 1.020 but misses.
      const pass = f.value <= f.goal;
      if (!pass) missed++;
      console.log(
        `${pass ? 'PASS' : 'MISS'}  ${f.name}: ${f.value.toFixed(3)}${unit} (goal ≤ ${f.goal}${unit})${detail}`,
      );
    }
  }
  // Checked after the loop, so one miss does not hide later figures.
  if (missed) {
    console.error(`\n${missed} figure(s) missed their goal`);
    process.exit(1);
  }
}

// A bench that throws ends the run here, and the benches after it do not start.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
