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
    const reason =
      error === undefined ? '' : `: ${error instanceof Error ? error.message : String(error)}`;
    this.sink(`[plugin] error: ${text}${reason}`);
  }

  /** A frame going to (">") or coming from ("<") a port, escaped so that it stays on one line. */
  trace(port: string, direction: '>' | '<', text: string): void {
    if (this.tracing) this.sink(`[trace] ${port} ${direction} ${JSON.stringify(text)}`);
  }
}
