// What every set of waits holds (timing.ts and the soak build's timing.soak.ts).

/** The fixed waits of the send path, in ms. */
export interface Timing {
  /** Which set of waits a build carries; scripts/check-bundles.mjs reads it in the bundles. */
  readonly profile: string;
  /** After the plug-in opened the port, before the radio module check (modules on type C chips). */
  readonly settleMs: number;
  /** After "ITCONFIG0", before the first "AT". */
  readonly configPauseMs: number;
  /** Between the phases of a transfer through the host plug-in. */
  readonly desktopPauseMs: number;
  /** Between the phases of a transfer over Bluetooth. */
  readonly phonePauseMs: number;
  /** After a "B" answer to a message frame, before it is sent again. */
  readonly busyPauseMs: number;
  /** How long a toast stays. */
  readonly toastMs: number;
}
