// One port's send from the command line, with exactly the editor's desktop road: open, the
// settle, the radio module check, then the protocol package's transfer with its pauses,
// time-outs and retries. Each port runs on its own; nothing here throws.
import { CONFIG_CLOSE, validatePanel } from '../../../panel-protocol/exchange';
import { TIMING } from '../../../panel-protocol/timing';
import {
  cell,
  type FramePhase,
  type FrameSet,
  type TransferEnd,
  TransferDriver,
} from '../../../panel-protocol/transfer';
import type { ConnectionEvents, PortConnection } from '../connection';
import type { TransferNotes } from '../../../panel-protocol/records';
import { PortLink } from './port-link';

/** What a port's line shows: where its send is. */
export type SendStage =
  | 'Connecting'
  | 'Radio module check'
  | 'Erase-Memory'
  | 'File-Params'
  | 'Messages'
  | 'Time-Visual'
  | 'Done'
  | 'Failed';

/** How one port's send ended. */
export interface PortOutcome {
  port: string;
  /** True only when the panel took the whole project. */
  ok: boolean;
  /** The stage the send ended in. */
  stage: SendStage;
  /** What happened, in a short line. */
  message: string;
  /** The radio module's name, when the check read one. */
  panel: string | null;
  ms: number;
  /** Why the port would not open, when it would not. */
  openFailure?: 'port-busy' | 'port-missing' | 'other';
  /** Stopped through the send's abort signal. */
  interrupted?: boolean;
}

/** What one port's send needs. */
export interface PortSend {
  port: string;
  frames: FrameSet;
  steps: number;
  /** Opens the port, handing it `events`; rejects with the system's reason. */
  open(events: ConnectionEvents): Promise<PortConnection>;
  /** Told at each change of stage and of percentage. */
  progress(stage: SendStage, percent: number): void;
  /** The link, once made, for whoever takes notes of its attempts. */
  linked?(link: PortLink): void;
  /** Takes the notes of the transfer, once the radio module check has passed. */
  recorder?: TransferNotes;
  /**
   * Stops the send: the exchange under way ends first (at most `STOP_GRACE_MS` later), then no
   * further frame goes out and the port is closed.
   */
  signal?: AbortSignal;
  now?: () => number;
}

/** How long a stop waits for the exchange under way to end. */
export const STOP_GRACE_MS = 2000;

/** Why a port would not open, and the message for it: a held or a missing port is named as such. */
export function openFailure(
  port: string,
  error: unknown,
): { kind: 'port-busy' | 'port-missing' | 'other'; message: string } {
  const text = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  // Linux and macOS: the lock serialport takes (EBUSY / "Resource temporarily unavailable");
  // Windows: ERROR_ACCESS_DENIED ("Access denied", "Access is denied") for a port another
  // program holds open.
  if (
    code === 'EBUSY' ||
    /busy|temporarily unavailable|cannot lock|access (is )?denied|ERROR_ACCESS_DENIED|acceso denegado/i.test(
      text,
    )
  ) {
    return {
      kind: 'port-busy',
      message: `${port} is in use by another program (is the plug-in running?)`,
    };
  }
  // Linux: ENOENT; Windows: ERROR_FILE_NOT_FOUND ("File not found").
  if (
    code === 'ENOENT' ||
    /no such file|file not found|cannot find the file|ERROR_FILE_NOT_FOUND/i.test(text)
  ) {
    return { kind: 'port-missing', message: `${port} does not exist on this machine` };
  }
  return { kind: 'other', message: `${port} cannot be opened: ${text}` };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Settles when `signal` aborts; never when there is none. */
const aborted = (signal: AbortSignal | undefined) =>
  new Promise<void>((resolve) => {
    if (signal?.aborted) resolve();
    else signal?.addEventListener('abort', () => resolve(), { once: true });
  });

/** Sends the frames to one port; resolves with how it ended. */
export async function sendToPort(send: PortSend): Promise<PortOutcome> {
  const now = send.now ?? (() => Date.now());
  const started = now();
  let stage: SendStage = 'Connecting';
  let percent = 0;
  const show = (next: SendStage, at = percent) => {
    if (next === stage && at === percent) return;
    stage = next;
    percent = at;
    send.progress(stage, percent);
  };
  const link = new PortLink();
  send.linked?.(link);
  const ended = (ok: boolean, message: string, panel: string | null = null): PortOutcome => ({
    port: send.port,
    ok,
    stage,
    message,
    panel,
    ms: now() - started,
  });
  const signal = send.signal;
  const stopped = aborted(signal).then(() => null);
  const interrupted = (panel: string | null = null): PortOutcome => ({
    ...ended(false, 'interrupted', panel),
    interrupted: true,
  });

  send.progress(stage, 0);
  if (signal?.aborted) return interrupted();
  try {
    link.attach(await send.open(link.events));
  } catch (error) {
    const failure = openFailure(send.port, error);
    return { ...ended(false, failure.message), openFailure: failure.kind };
  }
  let lostReason: string | null = null;
  const lost = new Promise<string>((resolve) =>
    link.lost.subscribe((reason) => {
      lostReason = reason;
      resolve(reason);
    }),
  );
  const closedText = (reason: string) => `the port ${send.port} closed (${reason})`;
  try {
    if (signal?.aborted) return interrupted();
    await Promise.race([sleep(TIMING.settleMs), lost, stopped]);
    if (signal?.aborted) return interrupted();
    if (lostReason !== null) return ended(false, closedText(lostReason));
    show('Radio module check');
    const check = validatePanel(link).then(
      (name) => ({ ok: true as const, name: name ?? null }),
      () => ({ ok: false as const }),
    );
    const checkStopped = stopped.then(() =>
      Promise.race([check, sleep(STOP_GRACE_MS).then(() => null)]),
    );
    const checked = await Promise.race([check, lost.then(() => null), checkStopped]);
    if (signal?.aborted) {
      // The check did not close the module's dialogue itself: close it before the port.
      if (checked === null) link.sendCommand(CONFIG_CLOSE);
      return interrupted(checked?.ok ? checked.name : null);
    }
    if (checked === null) return ended(false, closedText(lostReason ?? ''));
    if (!checked.ok) return ended(false, 'the radio module gave no good answer');
    const panel = checked.name;
    const recorder = send.recorder;
    recorder?.begin({ via: 'port', address: send.port, panel });
    // Whether an attempt is under way, so that a stop lets it end first; `stopNow` ends the
    // transfer once the driver runs.
    let inAttempt = false;
    let stopNow = () => undefined as void;
    link.exchangeObserver = {
      attemptStarted: (frame) => {
        inAttempt = true;
        recorder?.attemptStarted(frame);
      },
      received: (chunk) => recorder?.received(chunk),
      attemptEnded: (outcome) => {
        inAttempt = false;
        recorder?.attemptEnded(outcome);
        // At once, before the exchange hands its result on: a retry would write again.
        if (signal?.aborted) stopNow();
      },
    };

    const state = {
      commandsProtocolSend: cell<FrameSet | undefined>(send.frames),
      processSend: cell(send.steps),
      processCurrentSend: cell(0),
      currentMessage: cell(0),
    };
    const end = await new Promise<TransferEnd>((resolve) => {
      const driver = new TransferDriver(
        state,
        () => link,
        {
          frame: (phase, index) => {
            recorder?.frame(phase, index);
            show(phase);
          },
          progress: (p) => show(stage, p),
          ended: (end) => {
            recorder?.end(end.ok);
            resolve(end);
          },
        },
        TIMING.desktopPauseMs,
      );
      void lost.then((reason) => driver.linkLost(closedText(reason)));
      stopNow = () => {
        // Nothing more is written from here on, whatever the exchange still tries.
        void link.close();
        // The attempt's end may have ended the transfer already (its last frame, a refusal).
        if (driver.stop()) {
          recorder?.end(false);
          resolve({ ok: false, phase: stage as FramePhase, lost: 'interrupted' });
        }
      };
      void stopped.then(() => {
        if (!inAttempt) stopNow();
        else setTimeout(() => stopNow(), STOP_GRACE_MS);
      });
      driver.start();
    });
    if (signal?.aborted && !end.ok) return interrupted(panel);
    if (end.ok) {
      show('Done', 100);
      return ended(true, 'the panel took the whole project', panel);
    }
    const message =
      end.lost ??
      (end.phase === 'Messages'
        ? `message ${state.currentMessage() + 1} of ${send.frames.messages.length} was not taken`
        : `the panel did not take the ${end.phase} frame`);
    return ended(false, message, panel);
  } finally {
    await link.close();
  }
}
