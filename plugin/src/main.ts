// The host plug-in: the computer's serial ports (and simulated panels) for the editor,
// over Socket.IO and HTTP on 127.0.0.1.
import { basename } from 'node:path';
import { isSea } from 'node:sea';
import { consoleSink, Logger } from './log';
import { parseOptions, USAGE } from './options';
import { guardProcess } from './process-guard';
import { startPlugin, VERSION } from './server';

/** How long a stop may take before the process gives up waiting. */
const STOP_GRACE_MS = 3000;

/** The usage text, under the executable's own name when it runs as one. */
function usage(): string {
  return isSea() ? USAGE.replace('npm run plugin --', basename(process.execPath)) : USAGE;
}

function main(): void {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`[plugin] ${error instanceof Error ? error.message : String(error)}\n${usage()}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(usage());
    return;
  }
  if (options.version) {
    console.log(`zol-host-plugin ${VERSION} (Node.js ${process.version})`);
    return;
  }
  const port = options.port;
  guardProcess(new Logger(consoleSink, false));
  startPlugin(options).then(
    (plugin) => {
      let stopping = false;
      // Ctrl-C under `npm start` brings SIGINT from the terminal and SIGTERM from the parent: stop once.
      const stop = (signal: string) => {
        if (stopping) return;
        stopping = true;
        console.log(`[plugin] ${signal}: closing ports and stopping`);
        setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
        plugin.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.on('SIGINT', () => stop('SIGINT'));
      process.on('SIGTERM', () => stop('SIGTERM'));
    },
    (error: unknown) => {
      console.error(
        `[plugin] error: cannot listen on 127.0.0.1:${port}: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(1);
    },
  );
}

main();
