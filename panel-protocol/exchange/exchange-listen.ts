// One exchange on a link: clear the far buffer (when the link can), subscribe to the received
// text, write the frame, start the time-out. Whichever of answer and time-out comes first ends it,
// and it always leaves the subscription ended and its timer cleared.
import { type Observable, Subscription } from 'rxjs';
import type { WireFrame } from '../../contracts/plugin-events';
import type { AnswerReader } from '../wire';
import type { ExchangeResult, PanelLink } from './panel-link';

/** The received-text stream for one exchange, whichever kind the link has. */
function openResponses(link: PanelLink): Observable<string> {
  return typeof link.responseCommand === 'function' ? link.responseCommand() : link.responseCommand;
}

/** The result of an exchange that ended without an answer. */
export const notAnswered = (): ExchangeResult => ({ ok: false, data: [''], lengthCommand: 0 });
const timedOut = (): ExchangeResult => ({ ...notAnswered(), time: true });
const stopped = (): ExchangeResult => ({ ...notAnswered(), stopped: true });

/**
 * Runs one exchange. Rejects only when the link itself fails (a write or a stream that throws);
 * the callers turn that into a result.
 */
export function listen(
  link: PanelLink,
  frame: WireFrame,
  reader: AnswerReader,
  timeoutMs: number,
  answered: (text: string) => ExchangeResult,
  onChunk?: (chunk: string) => void,
): Promise<ExchangeResult> {
  return new Promise<ExchangeResult>((resolve, reject) => {
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const subscription = new Subscription();
    const stop = () => settle(stopped());

    const end = () => {
      finished = true;
      subscription.unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
      // Leave the slots alone if a later exchange already holds them.
      if (link.timeValidateCommandG === timer) link.timeValidateCommandG = undefined;
      if (link.endExchange === stop) link.endExchange = undefined;
    };
    const settle = (result: ExchangeResult) => {
      if (finished) return;
      end();
      resolve(result);
    };
    const fail = (error: unknown) => {
      if (finished) return;
      end();
      // What the link threw goes on as it is; the callers log it and resolve.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      reject(error);
    };

    try {
      link.deleteBuffer?.();
      // A slot holds one subscription: end the previous holder. Its own timer still ends it.
      link.subsPlugin?.unsubscribe();
      link.subsPlugin = subscription;
      link.endExchange = stop;
      // Subscribe before writing so that an early answer is not lost.
      subscription.add(
        openResponses(link).subscribe({
          next: (chunk) => {
            if (finished) return;
            onChunk?.(chunk);
            try {
              if (reader.push(chunk)) settle(answered(reader.text()));
            } catch (error) {
              fail(error);
            }
          },
          // A broken stream leaves the exchange to its time-out.
          error: (error: unknown) => console.error('[exchange] received text', error),
        }),
      );
      if (finished) return;
      link.sendCommand(frame);
      // The answer may already have come during the write.
      if (finished) return;
      timer = setTimeout(() => settle(timedOut()), timeoutMs);
      link.timeValidateCommandG = timer;
    } catch (error) {
      fail(error);
    }
  });
}
