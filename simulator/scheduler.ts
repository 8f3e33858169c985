/** A timer handle as the scheduler gives it back. */
export type TimerHandle = unknown;

/** Clock and one-shot timers; injected so that tests can run on fake timers. */
export interface Scheduler {
  /** Milliseconds on a monotonic-enough clock. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The global timers, looked up on every call so that fake timers installed later still apply. */
export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
