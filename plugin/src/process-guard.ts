import type { Logger } from './log';

/**
 * A promise that nobody awaited must not end the plug-in for every editor: Node would exit
 * on it. Handlers catch their own faults; this logs whatever slips past them.
 */
export function guardProcess(log: Logger, on: NodeJS.Process = process): void {
  on.on('unhandledRejection', (reason) => log.error('unhandled rejection', reason));
}
