// Code that no first keystroke needs loads once the screen is up and the browser has a moment
// to spare, so that a slow line brings the screen first and the rest behind it.

/** Longest wait for the application to settle, ms: a page that stays busy still gets its turn. */
export const SETTLE_WAIT_MS = 3000;
/** Longest wait for an idle moment once settled, ms. */
export const IDLE_WAIT_MS = 2000;

/** What is waited for of the application (Angular's `ApplicationRef`). */
export interface Settling {
  whenStable(): Promise<void>;
}

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Longest wait for a frame to be drawn, ms: a page in a background tab draws none. */
export const PAINT_WAIT_MS = 100;

/** Resolves once the frame being drawn is on the screen (a turn after its paint). */
function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(done, 0));
    else setTimeout(done, 0);
  });
}

/** Resolves once the frame being drawn is on the screen, or after `PAINT_WAIT_MS` without one. */
export function afterPaint(): Promise<void> {
  return Promise.race([afterNextPaint(), delay(PAINT_WAIT_MS)]);
}

/** Resolves once the application has settled, its screen is painted and the browser is idle. */
export async function whenIdle(app: Settling): Promise<void> {
  // A page in a background tab paints nothing: the longest wait holds for it too.
  await Promise.race([app.whenStable().then(afterNextPaint), delay(SETTLE_WAIT_MS)]);
  await new Promise<void>((done) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => done(), { timeout: IDLE_WAIT_MS });
    else setTimeout(done, 0);
  });
}

/** What counts as the user's first input: a key or a press anywhere on the page. */
export const FIRST_INPUT_EVENTS = ['keydown', 'pointerdown'] as const;

/**
 * Loads each module ahead of its first use, in the first idle time after the user's first
 * input: until then nothing competes with the screen for the line or the processor. A load
 * that fails is left to that first use.
 */
export function loadAhead(
  app: Settling,
  loads: readonly (() => Promise<unknown>)[],
  page: EventTarget = document,
): void {
  const start = () => {
    for (const type of FIRST_INPUT_EVENTS) page.removeEventListener(type, start, true);
    void whenIdle(app).then(() => {
      for (const load of loads)
        load().catch((error: unknown) => console.error('[idle] load ahead', error));
    });
  };
  for (const type of FIRST_INPUT_EVENTS) page.addEventListener(type, start, true);
}
