// The permissions plug-in of a simulated phone: one callback at a time, as on Android.
import type { PermissionsPlugin } from '../platform/android-permissions';

type Ok<T = unknown> = (value: T) => void;

/**
 * The Android side of run-time permissions: what is granted, and what the user
 * answers. A dialog pauses the app (Android shows it as an activity of its
 * own) and resumes it when answered; a permission refused for good ("don't
 * ask again", or twice on Android 11 and later) is answered at once, with no
 * dialog, as refused.
 */
export class SimulatedPermissions implements PermissionsPlugin {
  readonly granted = new Set<string>();
  /** Whether the user allows what a permission dialog asks. */
  userAllows = true;
  /** Permissions the user refuses in the dialog even while `userAllows`. */
  readonly refuses = new Set<string>();
  /** Permissions refused for good: Android answers without a dialog. */
  readonly refusedForGood = new Set<string>();
  /** Every set of permissions a dialog asked for. */
  readonly dialogs: string[][] = [];
  /** Told when a dialog opens (true) and closes (false): the app's pause and resume. */
  onDialog?: (open: boolean) => void;
  private readonly denials = new Map<string, number>();
  private callback?: Ok<{ hasPermission: boolean }>;

  constructor(
    public sdk: number,
    /** What the manifest declares for this version: anything else is refused without a dialog. */
    readonly declared: ReadonlySet<string>,
  ) {}

  /** Takes a permission back, as the app's settings page does. */
  revoke(name: string): void {
    this.granted.delete(name);
  }

  requestPermissions(names: string[], ok: Ok<{ hasPermission: boolean }>): void {
    if (names.every((n) => this.granted.has(n))) {
      setTimeout(() => ok({ hasPermission: true }), 0);
      return;
    }
    // The plug-in keeps one callback: a request while one is open leaves the first unanswered.
    this.callback = ok;
    const asked = names.filter(
      (n) => this.declared.has(n) && !this.granted.has(n) && !this.refusedForGood.has(n),
    );
    if (asked.length > 0) {
      this.dialogs.push(asked);
      this.onDialog?.(true);
    }
    setTimeout(() => {
      for (const n of asked) {
        if (this.userAllows && !this.refuses.has(n)) this.granted.add(n);
        else this.deny(n);
      }
      if (asked.length > 0) this.onDialog?.(false);
      this.callback?.({ hasPermission: names.every((n) => this.granted.has(n)) });
      this.callback = undefined;
    }, 0);
  }

  // Android 11 and later take a second refusal as "don't ask again".
  private deny(name: string): void {
    const count = (this.denials.get(name) ?? 0) + 1;
    this.denials.set(name, count);
    if (this.sdk >= 30 && count >= 2) this.refusedForGood.add(name);
  }
}
