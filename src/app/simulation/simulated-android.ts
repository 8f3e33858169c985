// What Android itself does around the app on a simulated phone: the Back key,
// pause and resume, and the settings pages. Events go through an event target
// of our own, as cordova's document channels carry them on a phone; Back with
// no listener is Android's own Back, which sends the app to the background.
import type { BackTarget } from '../platform/back-button';
import type { LifecycleTarget, PendingResult } from '../platform/app-lifecycle';
import type { NativeSettingsPlugin } from '../platform/native-settings';

type Listener = (event?: unknown) => void;

/** The simulated activity: its document events and what Android did with them. */
export class SimulatedAndroid implements BackTarget, LifecycleTarget {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Times Back went to Android's own handling (the app to the background). */
  androidBacks = 0;
  /** Whether the app is in the background. */
  paused = false;
  /** Settings pages opened, by the plug-in's action name. */
  readonly settingsOpened: string[] = [];
  /** The settings plug-in as the app finds it. */
  readonly settings: NativeSettingsPlugin = {
    open: (setting, ok) => {
      const [page] = typeof setting === 'string' ? [setting] : setting;
      this.settingsOpened.push(page);
      // Android shows the settings page over the app.
      this.pause();
      setTimeout(ok, 0);
    },
  };

  addEventListener(type: string, listener: Listener): void {
    const set = this.listeners.get(type) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** Whether the app takes Back from Android now (cordova overrides it while a listener stands). */
  get backOverridden(): boolean {
    return (this.listeners.get('backbutton')?.size ?? 0) > 0;
  }

  /** The user presses Back. */
  pressBack(): void {
    if (this.backOverridden) this.fire('backbutton');
    else {
      this.androidBacks++;
      this.pause();
    }
  }

  /** The app goes to the background (another app, the screen off, a system dialog). */
  pause(): void {
    this.paused = true;
    this.fire('pause');
  }

  /** The app comes back; a pending result is what a restoring plug-in hands over. */
  resume(pendingResult?: PendingResult): void {
    this.paused = false;
    this.fire('resume', { action: 'resume', ...(pendingResult ? { pendingResult } : {}) });
  }

  private fire(type: string, event?: unknown): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}
