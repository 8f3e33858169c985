/*
 * Shows how the last send ended, as a coloured strip with its target, panel, time and result. The
 * outcome is held by the injected LastSend; view turns it into ready texts, and a null view
 * renders nothing. Dismissing goes straight to LastSend, while the record button only emits, so
 * opening the record is left to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { LastSend } from './last-send';
import { SEND_OUTCOME_MESSAGES } from './send.messages';

/**
 * Pads a clock part to two digits, so 7 reads "07" and 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The last send's outcome, until dismissed or another send starts: where, when, how it ended. */
@Component({
  selector: 'app-send-outcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .send-outcome {
      border: 1px solid;
      border-radius: 0.375rem;
      padding: 0.5rem 0.75rem;
      margin-bottom: 0.75rem;
    }
    .done {
      color: #0a3622;
      background: #d1e7dd;
      border-color: #a3cfbb;
    }
    .failed {
      color: #664d03;
      background: #fff3cd;
      border-color: #ffe69c;
    }
    .what {
      margin-right: auto;
    }
    .title {
      font-weight: 700;
    }
  `,
  template: `
    @if (view(); as v) {
      <div
        class="send-outcome d-flex flex-wrap align-items-center gap-2"
        [class.done]="v.ok"
        [class.failed]="!v.ok"
        role="status"
        data-testid="send-outcome"
      >
        <div class="what">
          <div class="title">{{ texts.title }}</div>
          <div>{{ v.target }} · {{ texts.panel }}: {{ v.panel }} · {{ texts.at }}: {{ v.at }}</div>
          <div data-testid="send-outcome-words">{{ texts.outcome }}: {{ v.words }}</div>
        </div>
        @if (recordButton()) {
          <button type="button" class="btn btn-sm btn-outline-dark" (click)="openRecord.emit()">
            {{ texts.record }}
          </button>
        }
        <button type="button" class="btn btn-sm btn-outline-dark" (click)="last.dismiss()">
          {{ texts.dismiss }}
        </button>
      </div>
    }
  `,
})
export class SendOutcomeComponent {
  protected readonly last = inject(LastSend);
  protected readonly texts = SEND_OUTCOME_MESSAGES;
  /** "Ver registro". */
  readonly openRecord = output();
  /** Whether it has a "Ver registro" of its own (not where one is beside it). */
  readonly recordButton = input(true);

  /**
   * Derives all the template shows in one place. Any kind other than done takes the failed
   * colours, and an empty panel name falls back to the "Sin nombre" text.
   */
  protected readonly view = computed(() => {
    const o = this.last.outcome();
    if (!o) return null;
    // The hours, minutes and seconds are read in the browser's own time zone: an end at five past
    // nine and seven seconds reads "09:05:07".
    const d = new Date(o.endedAt);
    return {
      ok: o.kind === 'done',
      target: `${o.via === 'device' ? this.texts.device : this.texts.port}: ${o.address}`,
      panel: o.panel || this.texts.noPanel,
      at: `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
      words: this.texts.words(o),
    };
  });
}
