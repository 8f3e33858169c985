// The host plug-in: the computer's serial ports (and simulated panels) for the editor,
// over Socket.IO and HTTP on 127.0.0.1.
import { basename } from 'node:path';
import { isSea } from 'node:sea';
import { consoleSink, Logger } from './log';
import { parseOptions, USAGE } from './options';
import { guardProcess } from './process-guard';
import { CHECK_USAGE, runCheck } from './send/check-command';
import { PORTS_USAGE, runPorts } from './send/ports-command';
import { SEND_USAGE, runSend } from './send/send-command';
import { startPlugin, VERSION } from './server';

/** How long a stop may take before the process gives up waiting. */
const STOP_GRACE_MS = 3000;

/** The usage text, under the executable's own name when it runs as one. */
function usage(): string {
  return (
    named(USAGE) +
    `\n${named('npm run plugin -- send --help')} describes the sending command;` +
    ` ${named('npm run plugin -- check FILE')} shows what a file would send;` +
    ` ${named('npm run plugin -- ports')} lists the serial ports.`
  );
}

/**
 * Exits once what was written to stdout and stderr has gone out: on a pipe, process.exit
 * would cut the last lines. A reader that has gone (`| head`) does not hold the exit up.
 */
function exitAfterOutput(code: number): void {
  let waiting = 2;
  const done = () => {
    if (--waiting === 0) process.exit(code);
  };
  for (const stream of [process.stdout, process.stderr]) {
    try {
      if (stream.destroyed || !stream.writable) done();
      else stream.write('', () => done());
    } catch {
      done();
    }
  }
  setTimeout(() => process.exit(code), STOP_GRACE_MS).unref();
}

/** The command name in the usage texts: the executable's own when it runs as one. */
function named(text: string): string {
  return isSea() ? text.replace('npm run plugin --', basename(process.execPath)) : text;
}

/** The commands besides the plug-in itself, each resolving with its exit code. */
const COMMANDS: Record<string, (argv: string[]) => Promise<number>> = {
  send: (argv) => runSend(argv, process.stdout, process.stderr, named(SEND_USAGE)),
  check: (argv) => runCheck(argv, process.stdout, process.stderr, named(CHECK_USAGE)),
  ports: (argv) => runPorts(argv, process.stdout, process.stderr, named(PORTS_USAGE)),
};

function main(): void {
  const argv = process.argv.slice(2);
  const command = COMMANDS[argv[0] ?? ''];
  if (command) {
    command(argv.slice(1)).then(
      (code) => exitAfterOutput(code),
      (error: unknown) => {
        // One line, no trace: a trace says nothing to a technician and may hold paths.
        console.error(
          `[${argv[0]}] error: ${error instanceof Error ? error.message : String(error)}`,
        );
        exitAfterOutput(1);
      },
    );
    return;
  }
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
