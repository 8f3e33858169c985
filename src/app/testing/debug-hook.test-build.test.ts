/*
 * Checks the counts a debug hook reports of pending timers and of the plug-in link's
 * subscriptions, all on Vitest's fake clock. The first group wraps a private host object, so the
 * globals stay untouched. The second wraps the real page object and reads the counts back through
 * `__zolDebug`, so it must restore the globals after each test. The fake clock has to be installed
 * before any wrapping, because the wrapper binds whichever timer functions the host holds at that
 * moment.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogService } from '../core/dialog.service';
import { PluginService } from '../links/plugin.service';
import { DesktopSendFlow, type FlowDialogs } from '../pages/home/send/desktop-send-flow';
import { DesktopTransfer } from '../pages/home/send/desktop-transfer';
import { EXCHANGE_TIMEOUT_MS } from '../../../panel-protocol/exchange';
import { createPluginService } from './plugin-test-bed';
import { track } from '../../../panel-protocol/testing';
import { eraseMemory } from '../../../panel-protocol/wire';
import {
  type DebugHook,
  installDebugHook,
  type TimerHost,
  trackTimers,
} from './debug-hook.test-build';

/** The handlers given here are always functions, never code text. */
const callback = (handler: TimerHandler) => handler as () => void;

/** The fake clock's timer functions, on an object of their own so that wrapping them leaves the globals alone. */
function fakeTimerHost(): TimerHost {
  return {
    // The global is looked up at each call, not when the host is built, so the call reaches the
    // fake clock. Wrapping replaces only this object's property, so the inner call cannot loop
    // back into the wrapper.
    setTimeout: (handler, ms, ...args) => setTimeout(callback(handler), ms, ...args),
    clearTimeout: (id) => clearTimeout(id as number),
    setInterval: (handler, ms, ...args) => setInterval(callback(handler), ms, ...args),
    clearInterval: (id) => clearInterval(id as number),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pending timers', () => {
  it('a timeout counts until it fires, and its handler gets its arguments', async () => {
    const host = fakeTimerHost();
    const counts = trackTimers(host);
    const fired: unknown[] = [];
    host.setTimeout((...args: unknown[]) => fired.push(args), 100, 'a', 2);
    host.setTimeout(() => fired.push('later'), 300);
    expect(counts()).toEqual({ timeouts: 2, intervals: 0 });
    // Only the timeout due at 100 ms fires here; the other needs the further 200 ms to reach 300.
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toEqual([['a', 2]]);
    expect(counts()).toEqual({ timeouts: 1, intervals: 0 });
    await vi.advanceTimersByTimeAsync(200);
    expect(counts()).toEqual({ timeouts: 0, intervals: 0 });
  });

  it('a timeout whose handler throws stops counting all the same', async () => {
    const host = fakeTimerHost();
    const counts = trackTimers(host);
    host.setTimeout(() => {
      throw new Error('handler');
    }, 10);
    // The handler's error surfaces through the clock's advance. The count still drops because the
    // wrapper removes the id before it calls the handler.
    await expect(vi.advanceTimersByTimeAsync(10)).rejects.toThrow('handler');
    expect(counts().timeouts).toBe(0);
  });

  it('a cleared timeout stops counting and never fires', async () => {
    const host = fakeTimerHost();
    const counts = trackTimers(host);
    const handler = vi.fn();
    const id = host.setTimeout(handler, 100);
    host.clearTimeout(id);
    expect(counts().timeouts).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(handler).not.toHaveBeenCalled();
    // Clearing an unknown or already cleared id changes nothing.
    host.clearTimeout(id);
    host.clearTimeout(undefined);
    expect(counts().timeouts).toBe(0);
  });

  // Either function must end an interval, so the wrapper drops a cleared id from both of its sets.
  it.each(['clearInterval', 'clearTimeout'] as const)(
    'an interval counts while it repeats, until %s ends it',
    async (clear) => {
      const host = fakeTimerHost();
      const counts = trackTimers(host);
      const handler = vi.fn();
      const id = host.setInterval(handler, 100);
      // With a period of 100 ms, 350 ms holds ticks at 100, 200 and 300; the remaining 50 ms bring
      // no fourth.
      await vi.advanceTimersByTimeAsync(350);
      expect(handler).toHaveBeenCalledTimes(3);
      expect(counts()).toEqual({ timeouts: 0, intervals: 1 });
      host[clear](id);
      expect(counts()).toEqual({ timeouts: 0, intervals: 0 });
      await vi.advanceTimersByTimeAsync(300);
      expect(handler).toHaveBeenCalledTimes(3);
    },
  );
});

describe('the hook on the plug-in link', () => {
  const page = globalThis as unknown as TimerHost & { __zolDebug?: DebugHook };
  // Unbound on purpose: the very same functions go back on the page after each test.
  /* eslint-disable @typescript-eslint/unbound-method */
  const real: TimerHost = {
    setTimeout: page.setTimeout,
    clearTimeout: page.clearTimeout,
    setInterval: page.setInterval,
    clearInterval: page.clearInterval,
  };
  /* eslint-enable @typescript-eslint/unbound-method */
  // The fake clock does not know the wrapped functions, so the real ones are put back here.
  afterEach(() => {
    vi.useRealTimers();
    // Runs after the fake clock is removed, so these assignments have the last word. `real` was
    // captured while the tests were being collected, before `beforeEach` had faked anything.
    Object.assign(page, real);
    delete page.__zolDebug;
  });

  /** Installs the hook on the fake clock's globals, so that the link's own timers are counted. */
  function hooked() {
    const { plugin, socket } = createPluginService(false);
    // `installDebugHook` calls `inject`, which throws outside an injection context. Timers started
    // before this line are not counted.
    TestBed.runInInjectionContext(() => installDebugHook(page));
    return { plugin, socket, counts: () => page.__zolDebug!.counts() };
  }

  it("counts an exchange's timer, subscription and observer only while it runs", async () => {
    const { plugin, counts } = hooked();
    expect(counts()).toMatchObject({ timeouts: 0, intervals: 0, subscriptions: 0, observers: 0 });
    const result = track(plugin.getCommandResponsesGeneral(eraseMemory, 'CE', 'z'));
    expect(counts()).toMatchObject({ timeouts: 1, subscriptions: 1, observers: 1 });
    // `detail` also lists idle streams, such as `responseClose:0`, hence the partial match.
    expect(counts().detail).toEqual(expect.arrayContaining(['subsPlugin', 'responseCommand:1']));
    // No reply is fired on the socket, so the exchange can end only by its timeout.
    await vi.advanceTimersByTimeAsync(EXCHANGE_TIMEOUT_MS);
    expect(result.value).toMatchObject({ ok: false, time: true });
    expect(counts()).toMatchObject({ timeouts: 0, subscriptions: 0, observers: 0 });
  });

  it("counts the home screen's standing subscriptions, and an ended one no more", () => {
    const { plugin, counts } = hooked();
    const dialogs: FlowDialogs = {
      showToast: () => undefined,
      showLoading: () => undefined,
      setDialogText: () => undefined,
      closeDialog: () => undefined,
      messageSimple: () => undefined,
      askChoice: () => Promise.resolve({ dismiss: 'close' }),
    };
    // The child injector gives the flow the same link that the hook counts. The transfer is an
    // empty object, so calling any method on it would throw.
    const flow = createEnvironmentInjector(
      [
        DesktopSendFlow,
        { provide: PluginService, useValue: plugin },
        { provide: DialogService, useValue: dialogs },
        { provide: DesktopTransfer, useValue: {} },
      ],
      TestBed.inject(EnvironmentInjector),
    ).get(DesktopSendFlow);
    flow.connectHost();
    // Attaching again replaces the connect handler rather than adding one.
    flow.connectHost();
    // Observers are counted apart from slots because a slot shows only its latest subscription: a
    // leaked earlier handler would leave 3 subscriptions but raise the observers to 4.
    expect(counts()).toMatchObject({ subscriptions: 3, observers: 3 });
    // The order is fixed: open slots first, then every stream, even one with no observers.
    // `subsPlugin` is absent because no exchange is running.
    expect(counts().detail).toEqual([
      'subsPluginConnection',
      'subsPluginDesconnection',
      'subsPluginClose',
      'responseConnectDevice:1',
      'responseDesconnect:1',
      'responseCommand:0',
      'responseClose:1',
    ]);
    // A closed subscription is not counted even if its slot still holds it, and `responseClose`
    // falls from 1 to 0, so both totals go from 3 to 2.
    plugin.subsPluginClose?.unsubscribe();
    expect(counts()).toMatchObject({ subscriptions: 2, observers: 2 });
  });
});
