import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Names of the icons drawn by `app-icon`. */
export type IconName = 'cog' | 'clock' | 'bubble' | 'plus' | 'refresh';

/** A small line icon of our own, drawn in the current text colour. */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-icon', 'aria-hidden': 'true' },
  styles: [
    ':host { display: inline-flex; vertical-align: -0.2em; } svg { width: 1.15em; height: 1.15em; }',
  ],
  template: `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" focusable="false">
    @switch (name()) {
      @case ('cog') {
        <!-- The teeth are the dashes of a thick ring. -->
        <circle cx="12" cy="12" r="8.5" stroke-width="3.5" stroke-dasharray="3.34 3.34" />
        <circle cx="12" cy="12" r="5.6" stroke-width="2.8" />
      }
      @case ('clock') {
        <circle cx="10" cy="10" r="7.5" stroke-width="2" />
        <path d="M10 5.5V10l3 2" stroke-width="2" stroke-linecap="round" />
        <circle cx="18.5" cy="18.5" r="3.6" stroke-width="2.2" stroke-dasharray="1.41 1.41" />
        <circle cx="18.5" cy="18.5" r="2.2" stroke-width="1.6" />
      }
      @case ('bubble') {
        <path
          d="M4.5 4h15A2.5 2.5 0 0 1 22 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-5 4v-4H4.5A2.5 2.5 0 0 1 2 14.5v-8A2.5 2.5 0 0 1 4.5 4z"
          stroke-width="2"
          stroke-linejoin="round"
        />
        <path d="M7 9h10M7 12.5h6" stroke-width="2" stroke-linecap="round" />
      }
      @case ('plus') {
        <path d="M12 4v16M4 12h16" stroke-width="3" stroke-linecap="round" />
      }
      @case ('refresh') {
        <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" stroke-width="2.2" stroke-linecap="round" />
        <path
          d="M18.5 3v4.5H14"
          stroke-width="2.2"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      }
    }
  </svg>`,
})
export class IconComponent {
  /** Which icon to draw. */
  readonly name = input.required<IconName>();
}
