import { afterRenderEffect, Directive, ElementRef, inject, input, output } from '@angular/core';

/**
 * On the first row of a list: tells, once the row is drawn, that the list
 * can be sized by it, and again each time the list it is given changes
 * (another project shown). Other rows get null and tell nothing.
 */
@Directive({ selector: '[appFirstRow]' })
export class FirstRowDirective {
  /** The list this row heads, or null on the other rows. */
  readonly appFirstRow = input<unknown>(null);
  /** The first row, drawn. */
  readonly firstRowDrawn = output<HTMLElement>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    afterRenderEffect({
      read: () => {
        if (this.appFirstRow()) this.firstRowDrawn.emit(this.host.nativeElement);
      },
    });
  }
}
