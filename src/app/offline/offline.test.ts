/*
 * Checks under which page conditions `startOffline` registers the worker, using a fake service
 * worker container and a fake clock. The conditions are read when `startOffline` is called, so
 * each test sets them first, then lets the whole registration wait pass before looking at
 * `register`.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTER_WAIT_MS, startOffline, WORKER_SCRIPT } from './offline';

/** Enough of the browser's service worker container for the registration. */
function fakeContainer() {
  // A real `EventTarget`, because the registration adds a `controllerchange` listener before it
  // calls `register`.
  return Object.assign(new EventTarget(), {
    controller: null,
    register: vi.fn(() => Promise.resolve({})),
    getRegistration: vi.fn(() => Promise.resolve(undefined)),
  });
}

describe('startOffline', () => {
  let container: ReturnType<typeof fakeContainer>;

  beforeEach(() => {
    vi.useFakeTimers();
    container = fakeContainer();
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  });

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(window, 'isSecureContext');
  });

  // `mock.calls` holds one argument list per call, so `[[WORKER_SCRIPT]]` means one call with one
  // argument.
  it.each([
    ['a secure page (HTTPS or the loopback address)', true, [[WORKER_SCRIPT]]],
    ['a plain HTTP page of another host', false, []],
  ])('on %s registers %j', async (_page, secure, registered) => {
    Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
    startOffline(TestBed.inject(EnvironmentInjector));
    await vi.advanceTimersByTimeAsync(REGISTER_WAIT_MS);
    expect(container.register.mock.calls).toEqual(registered);
  });

  it('does nothing where the browser has no service workers', async () => {
    // The guard uses `in`, so the property has to be deleted; setting it to undefined would still
    // pass as present.
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
    expect(() => startOffline(TestBed.inject(EnvironmentInjector))).not.toThrow();
    await vi.advanceTimersByTimeAsync(REGISTER_WAIT_MS);
    expect(container.register).not.toHaveBeenCalled();
  });
});
