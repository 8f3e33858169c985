import { inspect } from 'node:util';

/** Where the plug-in writes its one-line reports. */
export type LogSink = (line: string) => void;

export const consoleSink: LogSink = (line) => console.log(line);

/** How long the refusals of one kind that follow a logged one are only counted. */
export const BURST_MS = 1000;

interface Burst {
  count: number;
  last: string;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One line per event; frame contents only when tracing. Refusals come in floods, so those of
 * one kind go out as their first line and, a burst later, one line with how many followed.
 */
export class Logger {
  private readonly bursts = new Map<string, Burst>();

  constructor(
    private readonly sink: LogSink,
    readonly tracing: boolean,
  ) {}

  /**
   * A refusal of `kind` ("connectDevice events", say): logged at once unless a burst of them is on.
   * Tracing, which is asked for by hand, logs every one.
   */
  refused(kind: string, text: string): void {
    if (this.tracing) return this.error(text);
    const burst = this.bursts.get(kind);
    if (burst) {
      burst.count++;
      burst.last = text;
      return;
    }
    this.error(text);
    const timer = setTimeout(() => this.endBurst(kind), BURST_MS);
    // A pending count never keeps the process alive.
    timer.unref?.();
    this.bursts.set(kind, { count: 0, last: text, timer });
  }

  /** Writes the counts of the bursts still on. */
  flush(): void {
    for (const [kind, burst] of [...this.bursts]) {
      clearTimeout(burst.timer);
      this.endBurst(kind);
    }
  }

  private endBurst(kind: string): void {
    const burst = this.bursts.get(kind);
    this.bursts.delete(kind);
    if (burst && burst.count > 0)
      this.error(`${burst.count} more ${kind} refused in ${BURST_MS} ms (the last: ${burst.last})`);
  }

  info(text: string): void {
    this.sink(`[plugin] ${text}`);
  }

  error(text: string, error?: unknown): void {
    const reason = error === undefined ? '' : `: ${describe(error)}`;
    this.sink(`[plugin] error: ${text}${reason}`);
  }

  /** A frame going to (">") or coming from ("<") a port, escaped so that it stays on one line. */
  trace(port: string, direction: '>' | '<', text: string): void {
    if (this.tracing) this.sink(`[trace] ${port} ${direction} ${JSON.stringify(text)}`);
  }
}

/** An error as a short line; any other value shallowly, since it may be nested without end. */
function describe(error: unknown): string {
  const text =
    error instanceof Error
      ? error.message
      : typeof error === 'string'
        ? error
        : inspect(error, { depth: 2, breakLength: Infinity });
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}
