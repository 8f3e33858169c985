import {
  type EnvironmentProviders,
  inject,
  Injector,
  type Provider,
  provideAppInitializer,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { PluginService } from '../links/plugin.service';

// The desktop test build's debug hook: the browser tests read through it how
// many timers are pending and how many subscriptions the plug-in link holds, to
// see that a long run of sends leaves nothing behind. Read-only: it changes no
// state of the app. Shipped builds use debug-hook.ts instead.

/** The timer functions of a page, as the hook wraps them. */
export interface TimerHost {
  setTimeout(handler: TimerHandler, timeout?: number, ...args: unknown[]): unknown;
  clearTimeout(id?: unknown): void;
  setInterval(handler: TimerHandler, timeout?: number, ...args: unknown[]): unknown;
  clearInterval(id?: unknown): void;
}

/** Timers started through a host and still pending. */
export interface TimerCounts {
  /** Timeouts that have neither fired nor been cleared. */
  timeouts: number;
  /** Intervals not cleared. */
  intervals: number;
}

/** What the hook reads of the plug-in link. */
export interface LinkCounts {
  /** Open subscriptions held in the link's slots. */
  subscriptions: number;
  /** Observers of the link's re-emitting streams. */
  observers: number;
  /** Names of the slots that hold an open subscription, and of each stream with its observer count. */
  detail: string[];
}

export type DebugCounts = TimerCounts & LinkCounts;

/** What the test build puts on `window.__zolDebug`. */
export interface DebugHook {
  counts(): DebugCounts;
}

/** The link's subscription slots; the desktop send flow, the exchange and the radio module check fill them. */
const LINK_SLOTS = [
  'subsPlugin',
  'subsPluginConnection',
  'subsPluginDesconnection',
  'subsPluginClose',
] as const;
/** The link's streams, each fed by one handler of the plug-in's events. */
const LINK_STREAMS = [
  'responseConnectDevice',
  'responseDesconnect',
  'responseCommand',
  'responseClose',
] as const;

type Slots = Record<(typeof LINK_SLOTS)[number], Subscription | undefined>;
/** A stream whose observers can be counted (an RxJS Subject). */
interface CountedStream {
  readonly observers: readonly unknown[];
}
export type CountedLink = Slots & Record<(typeof LINK_STREAMS)[number], CountedStream>;

/**
 * Wraps the host's timer functions so that pending timers can be counted: a
 * timeout counts until it fires or is cleared, an interval until it is cleared.
 * Handlers given as code text go through untouched and uncounted.
 */
export function trackTimers(host: TimerHost): () => TimerCounts {
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const original = {
    setTimeout: host.setTimeout.bind(host),
    clearTimeout: host.clearTimeout.bind(host),
    setInterval: host.setInterval.bind(host),
    clearInterval: host.clearInterval.bind(host),
  };
  // Browsers clear either kind with either function.
  const forget = (id: unknown) => {
    timeouts.delete(id);
    intervals.delete(id);
  };

  host.setTimeout = (handler, timeout, ...args) => {
    if (typeof handler !== 'function') return original.setTimeout(handler, timeout, ...args);
    // The handler runs only after the id is known.
    const id: unknown = original.setTimeout(
      function (this: unknown, ...given: unknown[]): unknown {
        timeouts.delete(id);
        return (handler as (...a: unknown[]) => unknown).apply(this, given);
      },
      timeout,
      ...args,
    );
    timeouts.add(id);
    return id;
  };
  host.setInterval = (handler, timeout, ...args) => {
    const id = original.setInterval(handler, timeout, ...args);
    if (typeof handler === 'function') intervals.add(id);
    return id;
  };
  host.clearTimeout = (id) => {
    forget(id);
    original.clearTimeout(id);
  };
  host.clearInterval = (id) => {
    forget(id);
    original.clearInterval(id);
  };
  return () => ({ timeouts: timeouts.size, intervals: intervals.size });
}

/** The link's open slot subscriptions and the observers of its streams. */
function countLink(link: CountedLink): LinkCounts {
  const open = LINK_SLOTS.filter((slot) => {
    const held = link[slot];
    return held !== undefined && !held.closed;
  });
  const observed = LINK_STREAMS.map((stream) => [stream, link[stream].observers.length] as const);
  return {
    subscriptions: open.length,
    observers: observed.reduce((sum, [, n]) => sum + n, 0),
    detail: [...open, ...observed.map(([stream, n]) => `${stream}:${n}`)],
  };
}

/**
 * Starts counting the page's timers and puts the hook on `window`. Runs before
 * the first screen, so the plug-in link and its client start under the count.
 */
export function installDebugHook(page: TimerHost = window): void {
  const timers = trackTimers(page);
  const injector = inject(Injector);
  // The link is looked up on each read: the home screen creates it after start-up.
  const hook: DebugHook = {
    counts: () => ({ ...timers(), ...countLink(injector.get(PluginService)) }),
  };
  Object.assign(page, { __zolDebug: hook });
}

/** Providers of the test build's debug hook. */
export const DEBUG_HOOK_PROVIDERS: (Provider | EnvironmentProviders)[] = [
  provideAppInitializer(() => installDebugHook()),
];
