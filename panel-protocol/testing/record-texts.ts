// Words for the record in the package's own tests: the package words nothing itself.
import type { RecordTexts } from '../records';

/**
 * Supplies fixed English labels for a transfer record, plus two functions for the texts that
 * depend on a value.
 */
export const TEST_RECORD_TEXTS: RecordTexts = {
  fileTitle: 'Transfer record',
  started: 'Started',
  port: 'Port',
  device: 'Device',
  panel: 'Panel',
  noPanelName: 'No name',
  outcome: 'Outcome',
  succeeded: 'Sent',
  failed: 'Not sent',
  // Uses the raw kind and phase, untranslated: 'link-lost' in 'Messages' gives "link-lost at
  // Messages".
  ended: (outcome) => `${outcome.kind} at ${outcome.phase}`,
  duration: 'Took',
  attempts: 'Attempts',
  failedFrame: 'Failed frame',
  noFailedFrame: 'None',
  lastAnswer: 'Last answer',
  noAnswer: 'No answer',
  frameSent: 'Frame sent',
  attempt: 'Attempt',
  noAttemptLeft: 'No attempt left',
  outcomes: {
    accepted: 'accepted',
    retry: 'retry',
    refused: 'refused',
    timeout: 'timeout',
    'empty-cut': 'cut',
    error: 'error',
  },
  // One wording serves every count, so 1 gives "1 earlier".
  omitted: (count) => `${count} earlier`,
  fileName: 'record',
};
