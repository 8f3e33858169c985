// One port's send from the command line, on the protocol package's send pipeline with the
// editor's desktop road: open, the settle, the radio module check, the transfer with its pauses,
// time-outs and retries, then the port closed. Each port runs on its own; nothing here throws.
import {
  runSend,
  type SendOutcome,
  type SendPhase,
  type SendPort,
  type SendTiming,
  type FrameSet,
} from '../../../panel-protocol/transfer';
import { TIMING } from '../../../panel-protocol/timing';
import type { TransferNotes } from '../../../panel-protocol/records';
import type { ConnectionEvents, PortConnection } from '../connection';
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
  /** The pipeline's outcome: how it ended, where, and what the panel holds. */
  outcome: SendOutcome;
  /** Why the port would not open, when it would not. */
  openFailure?: 'port-busy' | 'port-missing' | 'other';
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
  /** Takes the notes of the send, from the opened port on. */
  recorder?: TransferNotes;
  /** The waits; the real ones by default. */
  timing?: SendTiming;
  now?: () => number;
}

/** The real waits of the desktop road. */
export const DESKTOP_TIMING: SendTiming = {
  settleMs: TIMING.settleMs,
  configPauseMs: TIMING.configPauseMs,
  pauseMs: TIMING.desktopPauseMs,
  busyPauseMs: TIMING.busyPauseMs,
};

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

/** A port of this machine as the pipeline's port. */
export class CommandLinePort implements SendPort {
  readonly via = 'port';
  readonly panel = null;
  readonly settles = true;
  readonly link = new PortLink();
  readonly radio = this.link;

  constructor(
    readonly address: string,
    private readonly opener: (events: ConnectionEvents) => Promise<PortConnection>,
  ) {}

  /** Why the port would not open, once it would not. */
  failure: ReturnType<typeof openFailure>['kind'] | undefined;

  async open(): Promise<
    { ok: true } | { ok: false; kind: 'refused' | 'no-answer'; detail: string }
  > {
    try {
      this.link.attach(await this.opener(this.link.events));
      return { ok: true };
    } catch (error) {
      const failure = openFailure(this.address, error);
      this.failure = failure.kind;
      return { ok: false, kind: 'refused', detail: failure.message };
    }
  }

  onLost(listener: (detail: string) => void): void {
    this.link.lost.subscribe((reason) => listener(`the port ${this.address} closed (${reason})`));
  }

  close(): Promise<void> {
    return this.link.close();
  }
}

/** The short line of an outcome. */
export function outcomeMessage(outcome: SendOutcome): string {
  const where = (phase: SendPhase) =>
    phase === 'Messages' && outcome.index !== null
      ? `message ${outcome.index + 1} of ${outcome.messages}`
      : phase === 'Radio-Check'
        ? 'the radio module check'
        : `the ${phase} frame`;
  const holds = {
    nothing: 'the panel holds what it held before',
    erased: 'the panel may have been left without messages',
    part: 'the panel may hold part of the project',
    whole: 'the panel holds the whole project',
  }[outcome.holds];
  switch (outcome.kind) {
    case 'done':
      return 'the panel took the whole project';
    case 'link-lost':
      return outcome.detail ?? 'the port closed';
    case 'refused':
      if (outcome.phase === 'Connecting') return outcome.detail ?? 'the port would not open';
      return outcome.phase === 'Messages'
        ? `${where(outcome.phase)} was not taken`
        : `the panel did not take the ${outcome.phase} frame`;
    case 'no-answer':
      if (outcome.phase === 'Radio-Check') return 'the radio module gave no good answer';
      return outcome.phase === 'Messages'
        ? `${where(outcome.phase)} was not taken`
        : `the panel did not take the ${outcome.phase} frame`;
    case 'stopped':
    case 'interrupted':
      return `stopped at ${where(outcome.phase)}${outcome.detail ? ` (${outcome.detail})` : ''}: ${holds}`;
  }
}

/** The stage a phase of the pipeline shows as. */
function stageOf(phase: SendPhase): SendStage {
  if (phase === 'Radio-Check') return 'Radio module check';
  if (phase === 'Finish') return 'Done';
  return phase;
}

/** Sends the frames to one port, until done or `signal` stops it; resolves with how it ended. */
export async function sendToPort(send: PortSend, signal?: AbortSignal): Promise<PortOutcome> {
  const now = send.now ?? (() => Date.now());
  let stage: SendStage = 'Connecting';
  let percent = 0;
  const show = (next: SendStage, at = percent) => {
    if (next === stage && at === percent) return;
    stage = next;
    percent = at;
    send.progress(stage, percent);
  };
  const port = new CommandLinePort(send.port, (events) => send.open(events));
  send.linked?.(port.link);
  send.progress(stage, 0);
  const outcome = await runSend({
    port,
    frames: send.frames,
    steps: send.steps,
    timing: send.timing ?? DESKTOP_TIMING,
    signal,
    record: send.recorder,
    now,
    events: {
      phase: (phase) => show(stageOf(phase)),
      progress: (p) => show(stage, p),
    },
  });
  return {
    port: send.port,
    ok: outcome.kind === 'done',
    stage,
    message: outcomeMessage(outcome),
    panel: outcome.panel,
    ms: outcome.endedAt - outcome.startedAt,
    outcome,
    ...(port.failure && { openFailure: port.failure }),
  };
}
