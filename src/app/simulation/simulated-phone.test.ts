/*
 * Checks the simulated phone through the app's own Back and Bluetooth classes, then the outcomes
 * of in-memory file writes and the mark left by an open file chooser. Each Bluetooth test builds a
 * fresh phone, starts a call, moves fake time past the simulated delays and only then awaits the
 * result. Awaiting first would hang, because nothing else moves the clock. Switches and
 * permissions are set directly on the simulated objects, so one phone's state never reaches
 * another test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingImport, PENDING_IMPORT_MAX_AGE_MS } from '../platform/app-lifecycle';
import { BackButton } from '../platform/back-button';
import { createSimulatedPhone, PAIRING_MS, SIMULATED_DEVICES } from './simulated-phone';
import { MemoryPhoneFiles } from './memory-phone-files';

const P = 'android.permission.';

describe('the simulated phone', () => {
  // The async advance used below also runs promise callbacks between timers, which chained steps
  // such as a permission answer followed by a connect depend on.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives Back to Android (the app to the background) unless a handler stands', () => {
    const phone = createSimulatedPhone();
    const back = new BackButton(phone.android);
    const pressed: string[] = [];
    phone.android.pressBack();
    const pop = back.push(() => pressed.push('dialog'));
    phone.android.pressBack();
    pop();
    phone.android.pressBack();
    expect(pressed).toEqual(['dialog']);
    // The presses before the push and after the pop reach Android; the middle one goes to the
    // handler alone.
    expect(phone.android.androidBacks).toBe(2);
  });

  it('ends a standing link as lost when Bluetooth goes off or the panel drops it', async () => {
    for (const drop of [
      (p: ReturnType<typeof createSimulatedPhone>) => (p.bluetooth.serialPlugin.enabled = false),
      (p: ReturnType<typeof createSimulatedPhone>) => p.bluetooth.serialPlugin.dropLink(),
    ]) {
      const phone = createSimulatedPhone();
      const connected = phone.bluetooth.connect('98:D3:31:F5:1A:01');
      // The connect takes 800 ms on this phone, so 1000 ms covers it and the zero-delay permission
      // answers.
      await vi.advanceTimersByTimeAsync(1000);
      await connected;
      drop(phone);
      // The query is answered 50 ms later, so its promise is kept and awaited after the advance.
      const up = phone.bluetooth.isConnected();
      await vi.advanceTimersByTimeAsync(100);
      await expect(up).resolves.toBe(false);
      expect(phone.bluetooth.serialPlugin.connectedDevice).toBeUndefined();
    }
  });

  it('connects the PIN panel only after the pairing time, and lists it as paired after', async () => {
    const phone = createSimulatedPhone();
    const pin = phone.bluetooth.serialPlugin.devices.find(
      (d) => d.device.name === SIMULATED_DEVICES.pin,
    )!;
    let done = false;
    const connected = phone.bluetooth
      .connect(pin.device.address!, PAIRING_MS * 3)
      .then(() => (done = true));
    // Pairing and connecting add up to 4000 + 800 = 4800 ms: still pending at 4000, done by 5000.
    await vi.advanceTimersByTimeAsync(PAIRING_MS);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await connected;
    expect(phone.bluetooth.serialPlugin.pairings).toEqual([pin.device.address]);
    const listed = phone.bluetooth.list();
    await vi.advanceTimersByTimeAsync(100);
    expect((await listed).map((d) => d.name)).toContain(SIMULATED_DEVICES.pin);
    expect(phone.bluetooth.isBonded(pin.device.address)).toBe(true);
  });

  it('refuses one permission while granting the rest, pausing the app for each dialog', async () => {
    const phone = createSimulatedPhone();
    const android = phone.bluetooth.android!;
    android.refuses.add(`${P}ACCESS_COARSE_LOCATION`);
    const pauses: string[] = [];
    phone.android.addEventListener('pause', () => pauses.push('pause'));
    const listed = phone.bluetooth.list();
    await vi.advanceTimersByTimeAsync(100);
    // Four entries are paired from the start: the first panel, the speaker and both modules
    // sharing a name.
    await expect(listed).resolves.toHaveLength(4);
    // The catch is attached before time moves, so the rejection is already handled when it arrives
    // during the advance.
    const found = phone.bluetooth.discoverUnpaired().catch((e: { refusal?: unknown }) => e.refusal);
    await vi.advanceTimersByTimeAsync(100);
    // This is a first refusal; from API 30 on, a permission counts as refused for good at the
    // second.
    expect(await found).toMatchObject({ kind: 'location', forGood: false });
    expect(android.granted.has(`${P}BLUETOOTH_SCAN`)).toBe(true);
    expect(pauses).toHaveLength(3);
  });

  it('discovers nothing on Android 11 with location services off', async () => {
    const phone = createSimulatedPhone();
    const android = phone.bluetooth.android!;
    // An Android 11 phone: its manifest grants fine location to ask; here it is granted already.
    android.sdk = 30;
    // Without this grant the plug-in would find nothing at API 30 anyway, and the empty result
    // would not show the effect of the location switch.
    android.granted.add(`${P}ACCESS_FINE_LOCATION`);
    phone.bluetooth.serialPlugin.locationOn = false;
    const found = phone.bluetooth.discoverUnpaired();
    await vi.advanceTimersByTimeAsync(5000);
    await expect(found).resolves.toEqual([]);
    expect(phone.bluetooth.locationMaybeOff).toBe(true);
  });
});

describe('phone writes', () => {
  it.each([
    ['written', (f: MemoryPhoneFiles) => f, { ok: true }],
    [
      'refused for good',
      (f: MemoryPhoneFiles) => (f.refuseStorage = 'forGood'),
      { ok: false, cause: 'permission', refusal: { kind: 'storage', forGood: true } },
    ],
    ['failed', (f: MemoryPhoneFiles) => (f.failWrites = true), { ok: false, cause: 'write' }],
    [
      'without Download',
      (f: MemoryPhoneFiles) => f.root.folders.clear(),
      { ok: false, cause: 'no-folder' },
    ],
    [
      'without storage',
      (f: MemoryPhoneFiles) => (f.hasFileSystem = false),
      { ok: false, cause: 'no-storage' },
    ],
  ])('name the folder and the cause: %s', async (_name, set, outcome) => {
    const files = new MemoryPhoneFiles();
    set(files);
    const written = await files.writeText(
      ['Download', 'EditorMessageZol', 'proyectos'],
      'a.json',
      '{}',
    );
    expect(written).toMatchObject({ ...outcome, folder: 'Descargas/EditorMessageZol/proyectos' });
    // Looks the file up by its storage path, not the displayed folder name, so a failed case must
    // also leave no such content behind.
    expect(files.lookUp('Download/EditorMessageZol/proyectos/a.json') === '{}').toBe(outcome.ok);
  });
});

describe('the pending import mark', () => {
  const store = () => {
    const items = new Map<string, string>();
    return {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
  };

  it.each([
    ['the chooser still open when the page ended', 1000, false, true],
    ['the chooser answered', 1000, true, false],
    ['a mark older than the bound', PENDING_IMPORT_MAX_AGE_MS + 1, false, false],
  ])('tells the next page of a lost choice once: %s', (_name, later, answered, lost) => {
    const kept = store();
    const before = new PendingImport(kept, 1);
    before.mark(1);
    if (answered) before.clear();
    // All instances share one store, as successive pages would. In the last row the mark's age is
    // the maximum plus 1 ms, just past the bound.
    const next = new PendingImport(kept, 1 + later);
    expect([next.takeLost(), next.takeLost()]).toEqual([lost, false]);
    // A third instance shows that the mark is gone from the store itself, not merely remembered as
    // taken by the second.
    expect(new PendingImport(kept, 1 + later).takeLost()).toBe(false);
  });
});
