// One port's send from the command line, with exactly the editor's desktop road: open, the
// settle, the radio module check, then the protocol package's transfer with its pauses,
// time-outs and retries. Each port runs on its own; nothing here throws.
import { validatePanel } from '../../../panel-protocol/exchange';
import { TIMING } from '../../../panel-protocol/timing';
import {
  cell,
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
  now?: () => number;
}

/** The message for a port that would not open: a held port is named as such. */
export function openFailure(port: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  // Linux and macOS: the lock serialport takes (EBUSY / "Resource temporarily unavailable");
  // Windows: "Access denied" for a port another program holds open.
  if (
    code === 'EBUSY' ||
    /busy|temporarily unavailable|cannot lock|access denied|acceso denegado/i.test(text)
  ) {
    return `${port} is in use by another program (is the plug-in running?)`;
  }
  return `${port} cannot be opened: ${text}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

  send.progress(stage, 0);
  try {
    link.attach(await send.open(link.events));
  } catch (error) {
    return ended(false, openFailure(send.port, error));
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
    await Promise.race([sleep(TIMING.settleMs), lost]);
    if (lostReason !== null) return ended(false, closedText(lostReason));
    show('Radio module check');
    const check = validatePanel(link).then(
      (name) => ({ ok: true as const, name: name ?? null }),
      () => ({ ok: false as const }),
    );
    const checked = await Promise.race([check, lost.then(() => null)]);
    if (checked === null) return ended(false, closedText(lostReason ?? ''));
    if (!checked.ok) return ended(false, 'the radio module gave no good answer');
    const panel = checked.name;
    const recorder = send.recorder;
    recorder?.begin({ via: 'port', address: send.port, panel });
    link.exchangeObserver = recorder;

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
      driver.start();
    });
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
