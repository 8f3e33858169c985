// The permissions plug-in of a simulated phone: one callback at a time, as on Android.
import type { PermissionsPlugin } from '../platform/android-permissions';

type Ok<T = unknown> = (value: T) => void;

/** The Android side of run-time permissions: what is granted, and what the user answers. */
export class SimulatedPermissions implements PermissionsPlugin {
  readonly granted = new Set<string>();
  /** Whether the user allows what a permission dialog asks. */
  userAllows = true;
  /** Every set of permissions a dialog asked for. */
  readonly dialogs: string[][] = [];
  private callback?: Ok<{ hasPermission: boolean }>;

  constructor(
    public sdk: number,
    /** What the manifest declares for this version: anything else is refused without a dialog. */
    readonly declared: ReadonlySet<string>,
  ) {}

  has(name: string): boolean {
    return this.granted.has(name);
  }

  requestPermissions(names: string[], ok: Ok<{ hasPermission: boolean }>): void {
    if (names.every((n) => this.has(n))) {
      setTimeout(() => ok({ hasPermission: true }), 0);
      return;
    }
    // The plug-in keeps one callback: a request while one is open leaves the first unanswered.
    this.callback = ok;
    const asked = names.filter((n) => this.declared.has(n) && !this.has(n));
    if (asked.length > 0) this.dialogs.push(asked);
    setTimeout(() => {
      if (this.userAllows) for (const n of asked) this.granted.add(n);
      this.callback?.({ hasPermission: names.every((n) => this.has(n)) });
      this.callback = undefined;
    }, 0);
  }
}
