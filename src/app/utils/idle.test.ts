/*
 * Checks the order in which whenIdle waits and the moment loadAhead starts its loads, with time
 * under the test's control. The whenIdle cases run on fake timers and by default hold frame and
 * idle callbacks in two queues, released by hand; the loadAhead cases take both callbacks away, so
 * timers alone carry them through. Advancing by 0 ms lets pending promise steps and due timers run
 * without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_INPUT_EVENTS, IDLE_WAIT_MS, loadAhead, SETTLE_WAIT_MS, whenIdle } from './idle';

/** An application whose settling the test decides. */
function heldApp() {
  // A promise runs its executor at once, so settle is assigned before it is returned.
  let settle!: () => void;
  const stable = new Promise<void>((done) => (settle = done));
  return { app: { whenStable: () => stable }, settle };
}

describe('whenIdle', () => {
  let idle: ((deadline: IdleDeadline) => void)[];
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    idle = [];
    frames = [];
    vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void) => {
      idle.push(run);
      return idle.length;
    });
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
      frames.push(run);
      return frames.length;
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // splice(0) empties the queue before its callbacks run, so one queued meanwhile waits for the
  // next call.
  const idleNow = () => idle.splice(0).forEach((run) => run({} as IdleDeadline));
  const paintNow = () => frames.splice(0).forEach((run) => run(0));

  it('waits for the application to settle, then for its paint, then for an idle moment', async () => {
    const { app, settle } = heldApp();
    let done = false;
    void whenIdle(app).then(() => (done = true));
    // The clock stops at 2999 of 3000 ms and later steps add 0, so the longest wait cannot be what
    // lets whenIdle through. Both queues are still empty, as no frame is requested before the
    // application settles.
    await vi.advanceTimersByTimeAsync(SETTLE_WAIT_MS - 1);
    paintNow();
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // The frame callback only sets a zero-delay timer. The next advance fires it, and whenIdle
    // then queues its idle callback, so done stays false until idleNow.
    paintNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('goes on without the application settling or painting once the longest wait is over', async () => {
    const { app } = heldApp();
    let done = false;
    void whenIdle(app).then(() => (done = true));
    // The delay wins the race here; no frame was ever requested, so only the idle queue needs
    // releasing.
    await vi.advanceTimersByTimeAsync(SETTLE_WAIT_MS);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('asks the browser for its idle moment with a longest wait', async () => {
    const asked = vi.fn();
    vi.stubGlobal('requestIdleCallback', asked);
    void whenIdle({ whenStable: () => Promise.resolve() });
    await vi.advanceTimersByTimeAsync(0);
    paintNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_WAIT_MS });
  });

  it('takes the next turns where the browser has no frame or idle callbacks', async () => {
    // whenIdle tests for these with typeof, so undefined sends both steps to setTimeout.
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('requestAnimationFrame', undefined);
    let done = false;
    void whenIdle({ whenStable: () => Promise.resolve() }).then(() => (done = true));
    await vi.runAllTimersAsync();
    expect(done).toBe(true);
  });
});

describe('loadAhead', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('requestAnimationFrame', undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('starts every load in the idle time after the first input; one that fails leaves the others and is only logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = new EventTarget();
    const loads = [
      vi.fn(() => Promise.reject(new Error('offline'))),
      vi.fn(() => Promise.resolve()),
    ];
    const { app, settle } = heldApp();
    settle();
    loadAhead(app, loads, page);
    // Settled and past the longest wait, yet nothing loads: without an input event whenIdle is not
    // even called.
    await vi.advanceTimersByTimeAsync(SETTLE_WAIT_MS);
    expect(loads[0]).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('keydown'));
    // The keydown already removed the listeners for both types, so this second input must not
    // start the loads again.
    page.dispatchEvent(new Event('pointerdown'));
    await vi.runAllTimersAsync();
    expect(loads[0]).toHaveBeenCalledOnce();
    expect(loads[1]).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith('[idle] load ahead', expect.any(Error));
  });

  it.each(FIRST_INPUT_EVENTS)('a first %s starts the loads', async (type) => {
    const page = new EventTarget();
    const load = vi.fn(() => Promise.resolve());
    loadAhead({ whenStable: () => Promise.resolve() }, [load], page);
    page.dispatchEvent(new Event(type));
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledOnce();
  });
});
