// Android's Back key. cordova-android 15 takes Back from Android (an
// OnBackPressedCallback) as soon as the document's "backbutton" channel has a
// listener: cordova.js tells the native side through `overrideBackbutton` when
// the channel's first listener comes and its last one goes. While overridden a
// page can only leave through `navigator.app.exitApp()`, which finishes the
// activity. So the listener stands only while a handler is registered, and
// Android's own Back (to the background on 12 and later) is left otherwise.
// Handlers form a stack: Back goes to the newest, as the topmost dialog.

/** Called on Back; the handler decides what Back means at that moment. */
export type BackHandler = () => void;

/** Where the "backbutton" event is listened to: the document on a phone. */
export interface BackTarget {
  addEventListener(type: 'backbutton', listener: () => void): void;
  removeEventListener(type: 'backbutton', listener: () => void): void;
}

interface AppGlobal {
  navigator?: { app?: { exitApp?: () => void } };
}

/** Android's Back as a stack of handlers. */
export class BackButton {
  private readonly handlers: BackHandler[] = [];
  // One listener for the adapter's lifetime: cordova counts listeners by identity.
  private readonly listener = () => this.handlers.at(-1)?.();

  constructor(private readonly target: BackTarget = document) {}

  /** Registers a handler on top; the returned function removes it (once). */
  push(handler: BackHandler): () => void {
    this.handlers.push(handler);
    if (this.handlers.length === 1) this.target.addEventListener('backbutton', this.listener);
    let popped = false;
    return () => {
      if (popped) return;
      popped = true;
      this.pop(handler);
    };
  }

  /** Removes a handler wherever it stands in the stack. */
  pop(handler: BackHandler): void {
    const at = this.handlers.lastIndexOf(handler);
    if (at < 0) return;
    this.handlers.splice(at, 1);
    if (this.handlers.length === 0) this.target.removeEventListener('backbutton', this.listener);
  }

  /** Whether Back is taken from Android now. */
  get active(): boolean {
    return this.handlers.length > 0;
  }

  /** Leaves the app (finishes the activity); false off a phone. */
  exitApp(): boolean {
    const app = (globalThis as AppGlobal).navigator?.app;
    if (!app?.exitApp) return false;
    app.exitApp();
    return true;
  }
}
