// The fixed waits of a send, in one place. The "soak" build configuration swaps
// this file for timing.soak.ts, so that its long run of sends checks leaks and
// outcomes without sitting through the pauses; every other build uses these.

import type { Timing } from './timing.types';

export type { Timing };

/** The real waits, which every build but the soak's carries. */
export const TIMING: Timing = {
  profile: 'zol-timing:real',
  settleMs: 1500,
  configPauseMs: 1300,
  desktopPauseMs: 2000,
  phonePauseMs: 1000,
  busyPauseMs: 1000,
  toastMs: 3000,
};
