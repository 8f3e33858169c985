// The command line's stop: SIGINT (Ctrl-C), SIGTERM (a scheduler) and SIGHUP (a closed
// terminal) abort every port's send through one AbortSignal, so that each finishes the exchange
// under way, writes its record and says where it stopped. A second signal ends the process at
// once, for a user who will not wait.

/** The signals that stop a send. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type StopSignal = (typeof STOP_SIGNALS)[number];

/** The exit code of a process ended by `signal`: 128 and its number. */
export const SIGNAL_EXIT: Record<StopSignal, number> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

export interface SignalStop {
  /** Aborts at the first of the signals. */
  readonly signal: AbortSignal;
  /** The signal that came, or null. */
  reason(): StopSignal | null;
  /**
   * The work is over: the terminal is restored, and a signal from now on exits at once, with
   * the first signal's code (the process is about to exit anyway).
   */
  finish(): void;
}

/**
 * Listens for the stop signals on `target` (the process). `restore` puts the terminal back as
 * it was; it runs at the first signal, at a second one before `exit`, and at `finish`.
 */
export function stopSignals(
  target: NodeJS.EventEmitter,
  hooks: {
    restore(): void;
    /** What the abort carries, for the work to tell a signal from another stop. */
    reason?: (signal: StopSignal) => unknown;
    exit?: (code: number) => void;
  },
): SignalStop {
  const controller = new AbortController();
  const exit = hooks.exit ?? ((code: number) => process.exit(code));
  let reason: StopSignal | null = null;
  let finished = false;
  for (const name of STOP_SIGNALS) {
    target.on(name, () => {
      hooks.restore();
      if (reason !== null || finished) return exit(SIGNAL_EXIT[reason ?? name]);
      reason = name;
      controller.abort(hooks.reason ? hooks.reason(name) : name);
    });
  }
  return {
    signal: controller.signal,
    reason: () => reason,
    finish() {
      finished = true;
      hooks.restore();
    },
  };
}
