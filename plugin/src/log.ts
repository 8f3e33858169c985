import { inspect } from 'node:util';

/** Where the plug-in writes its one-line reports. */
export type LogSink = (line: string) => void;

export const consoleSink: LogSink = (line) => console.log(line);

/** One line per event; frame contents only when tracing. */
export class Logger {
  constructor(
    private readonly sink: LogSink,
    readonly tracing: boolean,
  ) {}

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
