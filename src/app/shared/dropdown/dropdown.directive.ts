import {
  Directive,
  DOCUMENT,
  ElementRef,
  inject,
  Injectable,
  type OnDestroy,
  signal,
} from '@angular/core';

/** What the keys and clicks work on: the menu's entries, a disabled one left out. */
const ITEMS = '.dropdown-menu .dropdown-item:not(:disabled):not(.disabled)';
const TOGGLE = '.dropdown-toggle';

/** A menu that is open, as Android's Back closes it. */
export interface OpenMenu {
  close(): void;
}

/** The menus open now, newest last: Android's Back closes the newest before anything else. */
@Injectable({ providedIn: 'root' })
export class OpenMenus {
  private readonly _open = signal<readonly OpenMenu[]>([]);
  readonly open = this._open.asReadonly();

  opened(menu: OpenMenu): void {
    this._open.update((menus) => [...menus.filter((m) => m !== menu), menu]);
  }

  closed(menu: OpenMenu): void {
    this._open.update((menus) => menus.filter((m) => m !== menu));
  }
}

/**
 * A Bootstrap dropdown on the element that holds its toggle (`.dropdown-toggle`) and its menu
 * (`.dropdown-menu`), worked as ng-bootstrap's `ngbDropdown` with its defaults, without its
 * positioning library: the arrows, Home and End open the menu and move through its entries,
 * Escape closes it and gives the focus back to the toggle, and a click on an entry or beside the
 * menu closes it, as does the focus leaving it. The menu opens below the toggle, as Bootstrap
 * places it with no script (`data-bs-popper="static"`).
 */
@Directive({
  selector: '[appDropdown]',
  exportAs: 'appDropdown',
  host: {
    class: 'dropdown',
    '[class.show]': 'isOpen()',
    '(keydown)': 'onKeyDown($event)',
  },
})
export class DropdownDirective implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly menus = inject(OpenMenus);
  private stopListening?: () => void;

  /** True while the menu shows. */
  readonly isOpen = signal(false);

  toggle(): void {
    if (this.isOpen()) this.close();
    else this.open();
  }

  open(): void {
    if (this.isOpen()) return;
    this.isOpen.set(true);
    this.menus.opened(this);
    this.toggleElement()?.focus();
    this.listen();
  }

  close(): void {
    if (!this.isOpen()) return;
    this.isOpen.set(false);
    this.menus.closed(this);
    this.stopListening?.();
    this.stopListening = undefined;
  }

  ngOnDestroy(): void {
    this.close();
  }

  /** The keys on the toggle and on the entries. */
  protected onKeyDown(event: KeyboardEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const fromToggle = this.toggleElement()?.contains(target) ?? false;
    const items = this.items();
    const item = items.find((entry) => entry.contains(target));
    if (event.key === 'Enter' || event.key === ' ') {
      // The browser clicks the entry; it closes the menu after the entry's own handlers.
      if (item)
        item.addEventListener('click', () => setTimeout(() => this.close()), { once: true });
      return;
    }
    if (event.key === 'Tab') {
      if (!this.isOpen()) return;
      if (fromToggle) {
        if (event.shiftKey) this.close();
        return;
      }
      target.addEventListener(
        'focusout',
        (leaving) => {
          const next = (leaving as FocusEvent).relatedTarget;
          if (!(next instanceof Node) || !this.host.contains(next)) this.close();
        },
        { once: true },
      );
      return;
    }
    if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key)) return;
    if (!fromToggle && !item) return;
    this.open();
    if (items.length) {
      let position = items.findIndex((entry) => entry === this.document.activeElement);
      if (fromToggle) position = -1;
      if (event.key === 'ArrowDown') position = Math.min(position + 1, items.length - 1);
      else if (event.key === 'ArrowUp') position = Math.max(position - 1, 0);
      else if (event.key === 'Home') position = 0;
      else position = items.length - 1;
      items[position].focus();
    }
    event.preventDefault();
  }

  private toggleElement(): HTMLElement | null {
    return this.host.querySelector<HTMLElement>(TOGGLE);
  }

  private items(): HTMLElement[] {
    return Array.from(this.host.querySelectorAll<HTMLElement>(ITEMS));
  }

  /** Escape, and a click on an entry or outside the menu, while it is open. */
  private listen(): void {
    const doc = this.document;
    const menu = this.host.querySelector('.dropdown-menu');
    let closeOnUp = false;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      this.close();
      this.toggleElement()?.focus();
    };
    // Decided on the press: by the release the entry pressed may have been redrawn away.
    const onDown = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      closeOnUp =
        event.button !== 2 &&
        !(target && this.toggleElement()?.contains(target)) &&
        (!target ||
          target.closest('.dropdown-item,.dropdown-divider') !== null ||
          !menu?.contains(target));
    };
    const onUp = () => {
      if (closeOnUp) setTimeout(() => this.close());
    };
    doc.addEventListener('keydown', onKey);
    doc.addEventListener('mousedown', onDown);
    doc.addEventListener('mouseup', onUp);
    this.stopListening = () => {
      doc.removeEventListener('keydown', onKey);
      doc.removeEventListener('mousedown', onDown);
      doc.removeEventListener('mouseup', onUp);
    };
  }
}
