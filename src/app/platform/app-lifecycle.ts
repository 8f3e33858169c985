// The activity's pause and resume as cordova-android delivers them, as
// streams. "resume" may carry `pendingResult`: the answer of a plug-in whose
// activity result came after Android re-created ours (only plug-ins that
// restore their state send one; the file chooser does not).
import { Observable, share, Subject } from 'rxjs';

/** A plug-in answer carried by a resume, as cordova-android's ResumeCallback builds it. */
export interface PendingResult {
  pluginServiceName: string;
  pluginStatus: string;
  result: unknown;
}

/** The resume event's fields that cordova-android sets. */
export interface ResumeEvent {
  action?: 'resume';
  pendingResult?: PendingResult;
}

/** Where the lifecycle events are listened to: the document on a phone. */
export interface LifecycleTarget {
  addEventListener(type: 'pause' | 'resume', listener: (event?: unknown) => void): void;
  removeEventListener(type: 'pause' | 'resume', listener: (event?: unknown) => void): void;
}

/** The activity's lifecycle. */
export class AppLifecycle {
  private readonly resumes = new Subject<ResumeEvent>();
  /** Each time the activity goes to the background (another app, the screen off, a system dialog). */
  readonly pause$: Observable<void>;
  /** Each time it comes back, with the pending plug-in result if any. */
  readonly resume$: Observable<ResumeEvent> = this.resumes.asObservable();

  constructor(target: LifecycleTarget = document) {
    this.pause$ = new Observable<void>((subscriber) => {
      const onPause = () => subscriber.next();
      target.addEventListener('pause', onPause);
      return () => target.removeEventListener('pause', onPause);
    }).pipe(share());
    // One listener for the app's lifetime: cordova.js hands its last resume with
    // a pending result to each listener added later, so a second one would hear it again.
    target.addEventListener('resume', (event) => this.resumes.next(resumeEvent(event)));
  }
}

function resumeEvent(event: unknown): ResumeEvent {
  if (typeof event !== 'object' || event === null) return {};
  const { action, pendingResult } = event as ResumeEvent;
  return {
    ...(action === 'resume' ? { action } : {}),
    ...(pendingResult ? { pendingResult } : {}),
  };
}

/** Storage that outlives the page: the WebView's localStorage on a phone. */
export interface KeptStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PENDING_IMPORT_KEY = 'import-pending-message-editor-zol';
/** An older mark is from a chooser the user walked away from, not from a re-created activity. */
export const PENDING_IMPORT_MAX_AGE_MS = 30 * 60 * 1000;

/**
 * Whether an import was waiting for the file chooser when the page ended.
 * cordova-plugin-filechooser 1.2.0 keeps its callback in memory only and
 * restores no state: when Android destroys our activity while the chooser is
 * open, the new page gets no answer (not even a resume event, since cordova
 * hands the activity result to the plug-in, which has no callback). The mark
 * is kept in localStorage (sessionStorage goes with the WebView); the page
 * that starts next reads it once and tells the user to choose again.
 */
export class PendingImport {
  /** Read at creation: a mark found then was left by an earlier page. */
  private readonly lost: boolean;
  private told = false;

  constructor(
    private readonly store: KeptStore | undefined = globalThis.localStorage,
    now = Date.now(),
  ) {
    const at = Number(this.read());
    this.lost = Number.isFinite(at) && at > 0 && now - at <= PENDING_IMPORT_MAX_AGE_MS;
    this.clear();
  }

  /** The chooser opens. */
  mark(now = Date.now()): void {
    try {
      this.store?.setItem(PENDING_IMPORT_KEY, String(now));
    } catch (error) {
      console.error('[lifecycle] import mark', error);
    }
  }

  /** The chooser answered (a file or a cancel). */
  clear(): void {
    try {
      this.store?.removeItem(PENDING_IMPORT_KEY);
    } catch (error) {
      console.error('[lifecycle] import mark', error);
    }
  }

  /** Whether the previous page ended with the chooser open; true once. */
  takeLost(): boolean {
    const lost = this.lost && !this.told;
    this.told = true;
    return lost;
  }

  private read(): string | null {
    try {
      return this.store?.getItem(PENDING_IMPORT_KEY) ?? null;
    } catch {
      return null;
    }
  }
}
