/*
 * Drives the phone's send flow on fake time against a simulated Bluetooth client, with the dialogs
 * and modals replaced by recorders. setUp builds the client, the link, the flow in an injector of
 * its own and a prepared project; a test then opens the device dialog, taps a device and moves the
 * clock, and reads the outcome from the dialog log, the flow's signals and the simulated panel.
 * Times are exact sums of the delays below, so changing a delay or adding a round trip to the flow
 * shifts what a test sees at a given moment.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Observable, timer, type Subscription } from 'rxjs';
import { DialogService } from '../../../core/dialog.service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedPanel } from '../../../../../simulator';
import { createBlankProject } from '../../../../../panel-protocol/project';
import { BluetoothService } from '../../../links/bluetooth.service';
import { type BluetoothDevice, PAIRING_DEADLINE_MS } from '../../../platform/bluetooth-serial';
import { PLATFORM_MESSAGES } from '../../../platform/platform.messages';
import { BLUETOOTH_SERIAL } from '../../../platform/bluetooth-serial.token';
import { SimulatedBluetoothSerial } from '../../../simulation/simulated-bluetooth';
import type { ToastType } from '../../../utils/dialog-kit';
import {
  deviceLabel,
  MODAL_DIALOGS,
  type ModalDialogRef,
  type ModalDialogs,
  PhoneSendFlow,
  WATCH_CLOCK,
  WATCH_PERIOD_MS,
} from './phone-send-flow';
import { PHONE_PAUSE_MS } from './transfer-sequencer';

/**
 * On these devices id and address are equal, so the tests do not show which of the two the flow
 * connects by.
 */
const PANEL = { name: 'ZOL-01', address: 'AA:01', id: 'AA:01' };
const SPEAKER = { name: 'Parlante', address: 'BB:02', id: 'BB:02' };
/**
 * Not in the paired list: it appears once a discovery run has ended, and its panel closes the link
 * after three frames.
 */
const DROPPING = { name: 'ZOL-02', address: 'CC:03', id: 'CC:03' };
const SLOW = { name: 'ZOL-03', address: 'DD:04', id: 'DD:04' };
/** Not bonded, out of range: connecting first waits for the user to type the PIN. */
const PIN = { name: 'ZOL-06', address: 'FF:06', id: 'FF:06' };
/**
 * It has no simulated panel behind it in setUp, so the connect is refused even after the pairing
 * time has passed.
 */
const PIN_REFUSING = { name: 'Otro', address: 'FF:07', id: 'FF:07' };
/**
 * Its pairing takes ten times the pairing deadline in setUp, so the deadline always comes first.
 */
const PIN_SILENT = { name: 'ZOL-08', address: 'FF:08', id: 'FF:08' };
/**
 * Twice the 10000 ms connect guard, so a pairing that succeeds proves that the guard was not
 * applied to it.
 */
const PAIRING_MS = 20000;
/** The paired list of the simulated phone. */
const PAIRED = [PANEL, SPEAKER, SLOW];

/**
 * Delay of one answer of the simulated client. Opening the dialog takes two of them: the Bluetooth
 * state at 20 ms, the paired list at 40 ms.
 */
const ANSWER_MS = 20;
const DISCOVERY_MS = 3000;
const CONNECT_MS = 500;
/**
 * Beyond the 10000 ms guard by 2000 ms, so the guard fires first and the late connect can still be
 * watched for side effects.
 */
const SLOW_CONNECT_MS = 12000;

/** The kit as a log, keeping which one dialog or toast is on screen. */
class Dialogs {
  /**
   * Messages in order of appearance, each with a prefix for its kind, such as "error:" or
   * "loading:". Tests compare it whole, so one extra dialog fails them.
   */
  log: string[] = [];
  shown: string | null = null;
  /**
   * Percentages are kept out of the log, so that a log comparison does not depend on how many
   * frames were sent.
   */
  progress: number[] = [];
  /**
   * Replaces what is shown without logging a close, as a new dialog takes the place of the one on
   * screen.
   */
  private show(entry: string) {
    this.log.push(entry);
    this.shown = entry;
  }
  showToast = (message: string, type: ToastType) => this.show(`${type}:${message}`);
  /** The wait's "Cancelar", while one is shown. */
  cancel?: () => void;
  showLoading = (message: string, _progress?: boolean, cancel?: { onCancel: () => void }) => {
    // Overwritten by each wait, also with undefined, so a test cannot press the button of an
    // earlier wait by mistake.
    this.cancel = cancel?.onCancel;
    this.show(`loading:${message}`);
  };
  /**
   * Logged but not taken as shown: the text is a line inside the dialog already on screen, which
   * stays the current one.
   */
  setDialogText = (_selector: string, text: string) => void this.log.push(`line:${text}`);
  showProgressDialog = (message: string) => this.show(`progress:${message}`);
  changeProgress = (p: number) => void this.progress.push(p);
  closeDialog = () => {
    this.log.push('close');
    this.shown = null;
  };
  messageSimple = (args: { message: string }) => this.show(`message:${args.message}`);
  showSimple = (args: { msg: string }) => this.show(`simple:${args.msg}`);
  /** How the next questions are answered: true for the confirm button. */
  answers: boolean[] = [];
  /**
   * Answers are used up in order. With none left, shift gives undefined and the question counts as
   * cancelled, so a test that forgets to set an answer gets the cancel path.
   */
  confirmMessage = (message: string, yes: string, no: string) => {
    this.show(`question:${message}|${yes}|${no}`);
    return Promise.resolve(this.answers.shift() ? { value: true } : {});
  };
}

/** Modal dialogs that close with a result or are dismissed, as NgbModal's do. */
class Modals implements ModalDialogs {
  /**
   * The modals now on screen, oldest first. An entry leaves the list as it settles, so an empty
   * list means that no modal is open.
   */
  open_: { content: unknown; size: string; settle: (closed: boolean, value?: unknown) => void }[] =
    [];
  closedWith: unknown[] = [];
  /**
   * Counts openings and never goes down, which tells "never opened" from "opened and closed
   * again".
   */
  opened = 0;
  open(content: unknown, options: { size: 'lg' }): ModalDialogRef {
    this.opened++;
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    // The executor runs at once, inside the constructor, so both functions are assigned before the
    // entry below can use them.
    const result = new Promise<unknown>((ok, fail) => ((resolve = ok), (reject = fail)));
    const entry = {
      content,
      size: options.size,
      // The one way out for both ends: closing resolves the result with its value, dismissing
      // rejects it with the reason.
      settle: (closed: boolean, value?: unknown) => {
        const at = this.open_.indexOf(entry);
        // A second close or dismissal finds the entry gone and does nothing, so an entry is
        // removed and recorded at most once.
        if (at < 0) return;
        this.open_.splice(at, 1);
        if (closed) {
          this.closedWith.push(value);
          resolve(value);
        } else reject(value);
      },
    };
    this.open_.push(entry);
    return {
      result,
      close: (value) => entry.settle(true, value),
      dismiss: (reason) => entry.settle(false, reason),
    };
  }
  dismissAll(): void {
    // Runs over a copy because settle removes entries from the list; looping on the list itself
    // would skip every second modal.
    for (const entry of [...this.open_]) entry.settle(false, 'dismissed');
  }
}

/**
 * Builds one independent world per test. Fake timers must already be on, since the client's
 * answers and the watch run on the clock.
 */
function setUp(options: { sdk?: number; pinPanelsNearby?: boolean } = {}) {
  // The panels that pair with a PIN come into range only for the tests that need them.
  const nearby = options.pinPanelsNearby === true;
  const panel = new SimulatedPanel({ name: 'ZOL-01' });
  // The link closes after the third of the six steps a full send of this project takes, so the
  // loss falls in the middle of a transfer.
  const dropping = new SimulatedPanel({ name: 'ZOL-02', fault: { closeAfterFrames: 3 } });
  // The devices differ in three ways that the tests rely on: whether they are paired, whether
  // discovery finds them, and whether a panel answers behind them. A device without a panel
  // refuses the connection.
  const client = new SimulatedBluetoothSerial({
    sdk: options.sdk,
    answerMs: ANSWER_MS,
    discoveryMs: DISCOVERY_MS,
    connectMs: CONNECT_MS,
    devices: [
      { device: PANEL, paired: true, discoverable: true, panel },
      { device: SPEAKER, paired: true },
      { device: DROPPING, discoverable: true, panel: dropping },
      { device: SLOW, paired: true, panel: new SimulatedPanel(), connectMs: SLOW_CONNECT_MS },
      // Found by discovery, not paired: Android asks for the PIN on the first connect.
      {
        device: PIN,
        discoverable: nearby,
        pairMs: PAIRING_MS,
        panel: new SimulatedPanel({ name: 'ZOL-06' }),
      },
      { device: PIN_REFUSING, discoverable: nearby, pairMs: PAIRING_MS },
      // The user never types the PIN.
      {
        device: PIN_SILENT,
        discoverable: nearby,
        pairMs: 10 * PAIRING_DEADLINE_MS,
        panel: new SimulatedPanel(),
      },
    ],
  });
  // The client must be provided before the link is injected on the next line, because the test
  // module is fixed from the first injection on.
  TestBed.configureTestingModule({ providers: [{ provide: BLUETOOTH_SERIAL, useValue: client }] });
  // The link belongs to the outer injector, so it outlives the flow and can still be inspected
  // after the flow's injector is destroyed.
  const link = TestBed.inject(BluetoothService);
  const dialogs = new Dialogs();
  const modals = new Modals();
  // The watch's clock, which a test may swap before the watch starts.
  const clock = { ticks: timer(0, WATCH_PERIOD_MS) as Observable<unknown> };
  // The flow gets a child injector, so that destroying it plays the end of the screen without
  // tearing down the link or the test module. The clock's subscribe reads the current ticks at the
  // moment of the call, which is what lets a test swap them after the flow exists.
  const injector = createEnvironmentInjector(
    [
      PhoneSendFlow,
      { provide: DialogService, useValue: dialogs },
      { provide: MODAL_DIALOGS, useValue: modals },
      {
        provide: WATCH_CLOCK,
        useValue: { subscribe: (next: () => void) => clock.ticks.subscribe(next) },
      },
    ],
    TestBed.inject(EnvironmentInjector),
  );
  const flow = injector.get(PhoneSendFlow);
  // A blank project with two texts changed. It yields three messages, the third being the blank
  // project's own "Mensaje estatico".
  const project = createBlankProject();
  project.message[0].string = 'Velocidad maxima 60';
  project.events[1].string = 'Reduzca';
  // The frames must exist before the dialog opens, as they do after "Enviar"; a failed build stops
  // the test here and not in a confusing later place.
  expect(flow.transfer.prepare(project)).toBe(true);
  // What the flow and its transfer own.
  const host = {
    listDevicesBT: flow.listDevicesBT,
    canSearchBT: flow.canSearchBT,
    notConnectBT: flow.notConnectBT,
    isConnectedBT: flow.isConnectedBT,
    discoveringBT: flow.discoveringBT,
    locationOffBT: flow.locationOffBT,
    commandsProtocolSend: flow.transfer.commandsProtocolSend,
  };
  // Stands in for the dialog's template. The modals only record it, so a plain object is enough to
  // check that the flow passes it on.
  const modal = { name: 'modalComs' };
  /** "Enviar" once the frames are built, and the paired list's arrival. */
  const openDialog = async () => {
    // Returns nothing to wait for, so the helper moves the clock by two answers, 40 ms, after
    // which the modal is open and the paired list is in.
    flow.queryEnableBluetooth(modal);
    await vi.advanceTimersByTimeAsync(ANSWER_MS * 2);
  };
  /** Discovery runs started from now on, after `ms`. */
  const discoveriesDuring = async (ms: number) => {
    // The client's counter only grows, so the difference gives the runs of this window, whatever
    // went before.
    const before = client.serialPlugin.discoveries;
    await vi.advanceTimersByTimeAsync(ms);
    return client.serialPlugin.discoveries - before;
  };
  return {
    client,
    link,
    dialogs,
    modals,
    host,
    flow,
    clock,
    injector,
    panel,
    dropping,
    modal,
    openDialog,
    discoveriesDuring,
  };
}

type World = ReturnType<typeof setUp>;

/** Nothing of the flow is left running: no watch, no discovery, no modal dialog. */
async function expectAllStopped(world: World) {
  // Checked before time moves: the watch and the modals must be gone at once, while a discovery
  // run is allowed to finish.
  expect(world.flow.watching).toBe(false);
  expect(world.modals.open_).toEqual([]);
  // A discovery run still under way may end; none starts after it.
  await vi.advanceTimersByTimeAsync(DISCOVERY_MS);
  // Five run lengths are 15000 ms. A loop still alive would start about five runs in them, and a
  // forgotten watch would have ticked at least once.
  expect(await world.discoveriesDuring(5 * DISCOVERY_MS)).toBe(0);
  expect(world.host.isConnectedBT()).toBe(false);
  expect(world.client.serialPlugin.connectedDevice).toBeUndefined();
}

describe('PhoneSendFlow', () => {
  // Fake time comes first, before a test calls setUp. The console is silenced because several
  // tests drive the flow through failures on purpose.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // The label falls back from name to address to id, so a device that sends no name can still be
  // told apart in the list.
  it.each([
    [{ name: 'ZOL', address: 'AA', id: 'X' }, 'ZOL'],
    [{ address: 'AA', id: 'X' }, 'AA'],
    [{ id: 'X' }, 'X'],
  ])('lists %o as "%s"', (device: BluetoothDevice, label) => {
    expect(deviceLabel(device)).toBe(label);
  });

  describe('opening the dialog', () => {
    // The recorder writes a question as its text, the confirm button and the cancel button, parted
    // by bars.
    const OFF = 'question:El Bluetooth no esta activado|Activar Bluetooth|Cancelar';
    // In both rows the modal stays closed. The first never reaches Android, so its userEnables
    // value has no effect; the second asks Android once and gets a refusal, which is explained to
    // the user.
    it.each([
      ['"Cancelar"', false, true, [OFF]],
      [
        "Android's request refused",
        true,
        false,
        [OFF, 'simple:No se activó el Bluetooth: sin él no se puede enviar al velocímetro'],
      ],
    ])(
      'with Bluetooth off asks to turn it on and, after %s, opens nothing',
      async (_, activate, userEnables, log) => {
        const world = setUp();
        world.client.serialPlugin.enabled = false;
        world.client.serialPlugin.userEnables = userEnables;
        world.dialogs.answers = [activate];
        await world.openDialog();
        expect(world.dialogs.log).toEqual(log);
        expect(world.client.serialPlugin.enableRequests).toBe(activate ? 1 : 0);
        expect(world.modals.opened).toBe(0);
        // A subscription left behind could open the dialog later, when Bluetooth is turned on by
        // other means.
        expect(world.link.subEnableBluetooth).toBeUndefined();
        expect(await world.discoveriesDuring(DISCOVERY_MS)).toBe(0);
        // The frames built by "Enviar" stay for the next try.
        expect(world.host.commandsProtocolSend()?.messages).toHaveLength(3);
      },
    );

    // The enable request comes before the listing, so 40 ms more are given beyond those of the
    // helper.
    it('with Bluetooth off and "Activar Bluetooth" allowed, opens the dialog and lists', async () => {
      const world = setUp();
      world.client.serialPlugin.enabled = false;
      world.dialogs.answers = [true];
      await world.openDialog();
      await vi.advanceTimersByTimeAsync(ANSWER_MS * 2);
      expect(world.modals.opened).toBe(1);
      expect(world.host.listDevicesBT()).toEqual(PAIRED);
      // Runs follow each other without a gap, so a window as long as one run holds exactly one
      // start.
      expect(await world.discoveriesDuring(DISCOVERY_MS)).toBe(1);
    });

    // The first answer opens the modal with an empty list and the second fills it, so the user
    // sees the dialog before there is anything to choose.
    it('lists nothing until the paired devices come, then adds what discovery found', async () => {
      const world = setUp();
      world.flow.queryEnableBluetooth(world.modal);
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      expect(world.modals.open_.map((m) => [m.content, m.size])).toEqual([[world.modal, 'lg']]);
      expect(world.host.listDevicesBT()).toEqual([]);
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      expect(world.host.listDevicesBT()).toEqual(PAIRED);
      await vi.advanceTimersByTimeAsync(DISCOVERY_MS);
      // The paired panel, found again, is listed once; the paired ones out of range stay.
      expect(world.host.listDevicesBT()).toEqual([...PAIRED, DROPPING]);
      // Back to back while the dialog is open.
      expect(await world.discoveriesDuring(3 * DISCOVERY_MS)).toBe(3);
    });
  });

  describe('the discovery loop', () => {
    // A run in progress is not cancelled by a tap. Its result is still taken in, but the loop must
    // not begin another run while a connect is going on.
    it('after a tap, lets the run under way replace the list once and starts none', async () => {
      const world = setUp();
      await world.openDialog();
      await vi.advanceTimersByTimeAsync(DISCOVERY_MS / 2);
      // Added halfway through the run and still expected in its result. It has neither name nor
      // id, so the list must also hold a device known by address alone.
      world.client.serialPlugin.devices.push({ device: { address: 'FF:06' }, discoverable: true });
      void world.flow.connectDeviceBT(SPEAKER);
      expect(world.host.canSearchBT()).toBe(false);
      await vi.advanceTimersByTimeAsync(DISCOVERY_MS / 2);
      expect(world.host.listDevicesBT()).toContainEqual({ address: 'FF:06' });
      expect(await world.discoveriesDuring(5 * DISCOVERY_MS)).toBe(0);
    });

    it('after "Cerrar", ends with its current run and closes the dialog with "Cerrado"', async () => {
      const world = setUp();
      await world.openDialog();
      // Taken before closing, because settle removes the entry from the list and it could not be
      // reached there afterwards.
      const [dialog] = world.modals.open_;
      world.flow.closeModalConfigAndDisconnectDevice({ close: (r) => dialog.settle(true, r) });
      expect(world.modals.open_).toEqual([]);
      await expectAllStopped(world);
      // Nothing was connected, so closing the dialog must not tell the user of a disconnection.
      expect(world.dialogs.log).toEqual([]);
    });

    // A dismissal rejects the modal's result where a close resolves it; both ends must stop the
    // loop.
    it('after a dismissal of the dialog, ends the same way', async () => {
      const world = setUp();
      await world.openDialog();
      world.modals.open_[0].settle(false, 'backdrop');
      await expectAllStopped(world);
    });

    // The failure is switched on while the first run is under way and strikes at its end. The loop
    // stops there; retrying at once could fail without end.
    it('stops, keeping the list, when a run fails', async () => {
      const world = setUp();
      await world.openDialog();
      world.client.serialPlugin.failDiscovery = true;
      await vi.advanceTimersByTimeAsync(DISCOVERY_MS);
      expect(world.host.listDevicesBT()).toEqual(PAIRED);
      expect(await world.discoveriesDuring(5 * DISCOVERY_MS)).toBe(0);
    });

    // The modal is dismissed at 20 ms and the paired list comes at 40 ms. The late list is still
    // stored, but its arrival must not start discovery for a dialog that is gone.
    it('does not start when the dialog was closed before the paired list came', async () => {
      const world = setUp();
      world.flow.queryEnableBluetooth(world.modal);
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      world.modals.dismissAll();
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      expect(world.host.listDevicesBT()).toEqual(PAIRED);
      expect(await world.discoveriesDuring(5 * DISCOVERY_MS)).toBe(0);
    });

    // The run of the first opening is still going when the second begins. If both kept a loop, the
    // window of three run lengths would count about six starts instead of three.
    it('runs as one loop when the dialog is opened again while a run of the last opening is under way', async () => {
      const world = setUp();
      await world.openDialog();
      world.modals.dismissAll();
      await world.openDialog();
      await vi.advanceTimersByTimeAsync(DISCOVERY_MS);
      expect(await world.discoveriesDuring(3 * DISCOVERY_MS)).toBe(3);
    });
  });

  describe('connecting', () => {
    it('shows "Solicitando conexión..." and, when refused, says so in a toast', async () => {
      const world = setUp();
      await world.openDialog();
      // Not awaited on purpose: the promise waits for timers that move only when the test advances
      // them, so awaiting it here would hang.
      void world.flow.connectDeviceBT(SPEAKER);
      // Read with no time passed, so the wait must appear in the tap itself and not after the
      // first answer.
      expect(world.dialogs.shown).toBe('loading:Solicitando conexión...');
      await vi.advanceTimersByTimeAsync(CONNECT_MS);
      expect(world.dialogs.log).toEqual([
        'loading:Solicitando conexión...',
        'close',
        'error:El dispositivo rechazó la conexión',
      ]);
      // The device dialog stays open after a refusal, so the user can tap another device.
      expect(world.modals.open_).toHaveLength(1);
      expect(world.host.isConnectedBT()).toBe(false);
      // The guard must be cancelled with the refusal. Left running, it would add a second error
      // toast within the 20000 ms below.
      expect(world.link.subTimerConnectedDevice).toBeUndefined();
      await vi.advanceTimersByTimeAsync(20000);
      expect(world.dialogs.log).toHaveLength(3);
    });

    // The two timers are set 1 ms apart to fix their order: the connect answers false at 10000 ms,
    // the guard is due at 10001 ms. One toast, the guard's, must come out of both.
    it('takes a connect that gave up at its deadline, before the guard ran, for the guard: not a refusal', async () => {
      const world = setUp();
      await world.openDialog();
      // The platform's deadline and the guard are both 10000 ms: here the deadline runs first.
      Object.defineProperty(world.link, 'timerConnectedDevice', { value: timer(10_001) });
      // False is also what a refusal gives, so the flow cannot tell the two apart by the value
      // alone.
      vi.spyOn(world.link, 'connectDevice').mockImplementation(
        () => new Promise((done) => setTimeout(() => done(false), 10_000)),
      );
      void world.flow.connectDeviceBT(SLOW);
      await vi.advanceTimersByTimeAsync(12_000);
      expect(world.dialogs.log.filter((e) => e.startsWith('error:'))).toEqual([
        'error:No fue posible conectar con el dispositivo',
      ]);
      expect(world.host.notConnectBT()).toBe(true);
    });

    // The sign must stay on across the change from one run to the next, at about 3040 ms, so that
    // it does not blink. A tap turns it off although the run under way has not ended.
    it('shows that discovery runs while it does, and not once a device is tapped', async () => {
      const world = setUp();
      await world.openDialog();
      expect(world.host.discoveringBT()).toBe(true);
      await vi.advanceTimersByTimeAsync(DISCOVERY_MS + ANSWER_MS);
      expect(world.host.discoveringBT()).toBe(true);
      void world.flow.connectDeviceBT(SPEAKER);
      expect(world.host.discoveringBT()).toBe(false);
      await vi.advanceTimersByTimeAsync(2 * DISCOVERY_MS);
      expect(world.host.discoveringBT()).toBe(false);
    });

    it('gives up after 10000 ms, and a later success starts no transfer', async () => {
      const world = setUp();
      await world.openDialog();
      void world.flow.connectDeviceBT(SLOW);
      // One millisecond short of the guard nothing may have happened; the next step lands exactly
      // on it.
      await vi.advanceTimersByTimeAsync(9999);
      expect(world.host.notConnectBT()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(world.host.notConnectBT()).toBe(true);
      expect(world.dialogs.log).toEqual([
        'loading:Solicitando conexión...',
        'close',
        'error:No fue posible conectar con el dispositivo',
      ]);
      // Moves on by 2000 ms to the 12000 ms at which the panel would have accepted the connection.
      await vi.advanceTimersByTimeAsync(SLOW_CONNECT_MS - 10000);
      // The client gave up with the guard: no link comes up, nothing is sent, and the toast stays.
      expect(world.client.serialPlugin.connectedDevice).toBeUndefined();
      expect(world.dialogs.shown).toBe('error:No fue posible conectar con el dispositivo');
      expect(world.host.isConnectedBT()).toBe(false);
      await vi.advanceTimersByTimeAsync(20000);
      expect(world.client.serialPlugin.written).toEqual([]);
      expect(world.dialogs.log.some((e) => e.startsWith('progress'))).toBe(false);
      expect(world.flow.watching).toBe(false);
    });
  });

  describe('a transfer', () => {
    it('sends the project to the panel and ends with only the success toast', async () => {
      const world = setUp();
      await world.openDialog();
      void world.flow.connectDeviceBT(PANEL);
      // Exactly the connect time: the link, the progress dialog and the watch must all be there as
      // soon as the connect succeeds.
      await vi.advanceTimersByTimeAsync(CONNECT_MS);
      expect(world.host.isConnectedBT()).toBe(true);
      expect(world.dialogs.shown).toBe('progress:Enviando Archivo');
      expect(world.flow.watching).toBe(true);
      await vi.advanceTimersByTimeAsync(10000);
      // Six steps, each percentage rounded down: one of six is 16.67 and shows as 16, four of six
      // are 66.67 and show as 66, and the last reaches 100.
      expect(world.dialogs.progress).toEqual([16, 33, 50, 66, 83, 100]);
      expect(world.dialogs.shown).toBe('success:Envío finalizado con éxito');
      // Read from the panel's side, so this proves that the frames arrived and could be decoded,
      // and in which order.
      expect(world.panel.received.messages.map((m) => m.text)).toEqual([
        'Velocidad maxima 60',
        'Mensaje estatico',
        'Reduzca',
      ]);
      expect(world.panel.received.times).not.toBeNull();
      await expectAllStopped(world);
      // A finished transfer takes the link down as well, and that must not be reported as a lost
      // connection over the success toast.
      expect(world.dialogs.log.filter((e) => e.startsWith('message'))).toEqual([]);
    });

    it('shows the disconnection within 10000 ms when the link drops, and nothing of that transfer follows it', async () => {
      const world = setUp();
      // The spy lets the calls through, so the transfer runs as usual while its writes are
      // counted.
      const writes = vi.spyOn(world.link, 'sendCommand');
      await world.openDialog();
      void world.flow.connectDeviceBT(DROPPING);
      // Three frames have two pauses between them; the extra 100 ms leave room for the answers
      // before the panel closes the link.
      await vi.advanceTimersByTimeAsync(CONNECT_MS + 2 * PHONE_PAUSE_MS + 100);
      expect(world.client.serialPlugin.connectedDevice).toBeUndefined();
      // The watch began with the connection, so its next tick falls within one period and finds
      // the link down.
      await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS);
      expect(world.dialogs.shown).toBe('message:Ocurrió una desconexión con el dispositivo');
      expect(world.modals.open_).toEqual([]);
      expect(world.flow.watching).toBe(false);
      // Counts taken right after the disconnection message. The rest of the test requires that
      // none of them grows, which shows that the broken transfer has really stopped and has no
      // retry waiting.
      const [log, progress, written] = [
        world.dialogs.log.length,
        world.dialogs.progress.length,
        writes.mock.calls.length,
      ];
      // Where its attempts would have run out by their time-outs, and well beyond.
      await vi.advanceTimersByTimeAsync(10 * 6000 + 10000);
      expect(world.dialogs.log.slice(log)).toEqual([]);
      expect(world.dialogs.progress).toHaveLength(progress);
      expect(writes.mock.calls).toHaveLength(written);
      await expectAllStopped(world);
    });

    it('replays a send started right after a dropped one: it ends on its own success, with nothing after it', async () => {
      const world = setUp();
      await world.openDialog();
      void world.flow.connectDeviceBT(DROPPING);
      await vi.advanceTimersByTimeAsync(CONNECT_MS + 2 * PHONE_PAUSE_MS + 100 + WATCH_PERIOD_MS);
      expect(world.dialogs.shown).toBe('message:Ocurrió una desconexión con el dispositivo');

      // "Enviar" again at once, and the working panel.
      const progressBefore = world.dialogs.progress.length;
      // The frames built in setUp serve again here: the second send starts without another
      // prepare, so a lost link must not have discarded them.
      await world.openDialog();
      void world.flow.connectDeviceBT(PANEL);
      await vi.advanceTimersByTimeAsync(CONNECT_MS + 10000);
      expect(world.dialogs.shown).toBe('success:Envío finalizado con éxito');
      // The dropped transfer already left percentages in the list, so only those added since are
      // compared. A stray step of the old transfer would show up among them.
      expect(world.dialogs.progress.slice(progressBefore)).toEqual([16, 33, 50, 66, 83, 100]);
      expect(world.panel.received.messages).toHaveLength(3);
      const log = world.dialogs.log.length;
      // 70000 ms, long enough for leftovers of the first transfer to surface and replace the
      // success toast of the second.
      await vi.advanceTimersByTimeAsync(10 * 6000 + 10000);
      expect(world.dialogs.log.slice(log)).toEqual([]);
      expect(world.dialogs.shown).toBe('success:Envío finalizado con éxito');
      await expectAllStopped(world);
    });
  });

  describe('the connection watch', () => {
    it('checks at once and then every 10000 ms', async () => {
      const world = setUp();
      // The check is made to say that the link stands, so the watch can run alone, with no device
      // connected.
      const checks = vi.spyOn(world.link, 'checkConnection').mockResolvedValue(true);
      world.flow.checkConnection();
      // Moving by zero still runs timers that are due now, which is where the first tick lies.
      await vi.advanceTimersByTimeAsync(0);
      expect(checks).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS - 1);
      expect(checks).toHaveBeenCalledTimes(1);
      // Reaches 30000 ms in all: ticks at 0, 10000, 20000 and 30000 make four checks.
      await vi.advanceTimersByTimeAsync(1 + 2 * WATCH_PERIOD_MS);
      expect(checks).toHaveBeenCalledTimes(4);
      expect(world.dialogs.log).toEqual([]);
    });

    it('finds the link down and runs the disconnect step with its message', async () => {
      const world = setUp();
      await world.openDialog();
      // No device was connected, so the first check already finds the link down, and its answer
      // takes one delay of the client.
      world.flow.checkConnection();
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      expect(world.dialogs.log).toEqual(['message:Ocurrió una desconexión con el dispositivo']);
      await expectAllStopped(world);
    });

    it('ignores an answer that comes after it was stopped', async () => {
      const world = setUp();
      world.flow.checkConnection();
      // The first check is now asked but not answered. Stopping the watch here leaves its answer
      // on the way.
      await vi.advanceTimersByTimeAsync(0);
      // Called without a message, so the step itself is silent and a message in the log could only
      // come from the late answer.
      world.flow.disconnectDevice();
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      expect(world.dialogs.log).toEqual([]);
    });

    it('tells the user when it cannot start, and the transfer goes on', () => {
      const world = setUp();
      // Swapped before the watch starts, which works because the provided clock looks up the ticks
      // at each subscribe.
      world.clock.ticks = {
        subscribe: (): Subscription => {
          throw new Error('no timer');
        },
      } as unknown as Observable<unknown>;
      // The failure must be caught inside the call: an error thrown out of it would end the
      // caller, and with it the transfer.
      world.flow.checkConnection();
      expect(world.dialogs.log).toEqual([
        'error:Ocurrió un error al consultar la conexión con el dispositivo',
      ]);
    });

    it('stops when the screen ends', async () => {
      const world = setUp();
      const checks = vi.spyOn(world.link, 'checkConnection').mockResolvedValue(true);
      world.flow.checkConnection();
      await vi.advanceTimersByTimeAsync(0);
      // Destroys only the flow's injector. The link and its spy live on, so a surviving watch
      // would be seen as further checks.
      world.injector.destroy();
      await vi.advanceTimersByTimeAsync(5 * WATCH_PERIOD_MS);
      expect(checks).toHaveBeenCalledTimes(1);
      expect(world.flow.watching).toBe(false);
    });
  });

  describe('discovery where Android needs location services', () => {
    // The notice depends on both values: location off matters on SDK 29, while on SDK 34 the same
    // setting brings no notice.
    it.each([
      ['Android 10 with location off', 29, false, true],
      ['Android 10 with location on', 29, true, false],
      ['Android 14 with location off', 34, false, false],
    ])('%s: the paired panels stay listed, the notice is %s', async (_, sdk, on, notice) => {
      const world = setUp({ sdk });
      world.client.serialPlugin.locationOn = on;
      await world.openDialog();
      await vi.advanceTimersByTimeAsync(DISCOVERY_MS + ANSWER_MS);
      // Only the first three are compared, because a discovery run that works adds the unpaired
      // panel after them.
      expect(world.host.listDevicesBT().slice(0, 3)).toEqual(PAIRED);
      expect(world.host.locationOffBT()).toBe(notice);
    });

    it('drops the notice once a run finds devices again, and the loop has gone on meanwhile', async () => {
      const world = setUp({ sdk: 29 });
      world.client.serialPlugin.locationOn = false;
      await world.openDialog();
      await vi.advanceTimersByTimeAsync(DISCOVERY_MS + ANSWER_MS);
      expect(world.host.locationOffBT()).toBe(true);
      // Switched on without telling the flow anything, so only a loop that kept running while the
      // notice was up can find out.
      world.client.serialPlugin.locationOn = true;
      // The run under way started with location off; the next finds.
      await vi.advanceTimersByTimeAsync(2 * DISCOVERY_MS);
      expect(world.host.locationOffBT()).toBe(false);
      expect(world.host.listDevicesBT()).toEqual([...PAIRED, DROPPING]);
    });
  });

  describe('a panel not yet paired', () => {
    it('says Android will ask to pair, and waits past 10000 ms for the PIN', async () => {
      const world = setUp({ pinPanelsNearby: true });
      await world.openDialog();
      await vi.advanceTimersByTimeAsync(DISCOVERY_MS);
      // Emptied in place to leave only what the tap adds, whatever the opening wrote before.
      world.dialogs.log.length = 0;
      void world.flow.connectDeviceBT(PIN);
      expect(world.dialogs.log).toEqual([
        'loading:Solicitando conexión...',
        `line:${PLATFORM_MESSAGES.pairingExpected}`,
      ]);
      // 20500 ms: the user types the PIN, then the connect runs. A guard of 10000 ms would have
      // given up about halfway.
      await vi.advanceTimersByTimeAsync(PAIRING_MS + CONNECT_MS);
      expect(world.host.notConnectBT()).toBe(false);
      expect(world.host.isConnectedBT()).toBe(true);
      expect(world.dialogs.shown).toBe('progress:Enviando Archivo');
    });

    // The last number is the exact moment of failure: 20500 ms where the device refuses after
    // pairing, and the pairing deadline itself where it never pairs. The two cases need different
    // advice, so each has its own message.
    it.each([
      [
        'refused after the PIN',
        PIN_REFUSING,
        PAIRING_MS + CONNECT_MS,
        'No fue posible vincular el velocímetro; revise el PIN e intente de nuevo',
      ],
      [
        'not paired within the pairing deadline',
        PIN_SILENT,
        PAIRING_DEADLINE_MS,
        'El velocímetro no respondió a la vinculación; verifique que esté encendido y cerca, e intente de nuevo',
      ],
    ])('says pairing failed when %s', async (_, device, after, message) => {
      const world = setUp({ pinPanelsNearby: true });
      await world.openDialog();
      await vi.advanceTimersByTimeAsync(DISCOVERY_MS);
      void world.flow.connectDeviceBT(device);
      // One millisecond before the failure no error may show, which pins the time as well as the
      // text.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(world.dialogs.log.filter((e) => e.startsWith('error:'))).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(world.dialogs.log.filter((e) => e.startsWith('error:'))).toEqual([`error:${message}`]);
      expect(world.host.isConnectedBT()).toBe(false);
    });

    // A way out of every wait: the pairing a panel never answers, and a slow connect.
    it.each([
      ['the pairing wait', PIN_SILENT, PAIRING_DEADLINE_MS],
      ['a slow connect', SLOW, SLOW_CONNECT_MS],
    ])(
      '"Cancelar" ends %s at once; its answer and its guard say nothing later',
      async (_, device, lasts) => {
        const world = setUp({ pinPanelsNearby: true });
        await world.openDialog();
        await vi.advanceTimersByTimeAsync(DISCOVERY_MS);
        void world.flow.connectDeviceBT(device);
        // Far enough in for the wait to be under way, and well before the guard, the deadline or
        // the connect could end it.
        await vi.advanceTimersByTimeAsync(2000);
        world.dialogs.log.length = 0;
        // The mark states that the wait offered a way out; had it not, the call itself would fail
        // the test.
        world.dialogs.cancel!();
        expect(world.dialogs.log).toEqual(['close']);
        // Goes past the moment at which the wait would have ended by itself, so a late answer or a
        // live guard would have added to the log.
        await vi.advanceTimersByTimeAsync(lasts + 1000);
        expect(world.dialogs.log).toEqual(['close']);
        expect(world.host.isConnectedBT()).toBe(false);
        expect(world.client.serialPlugin.connectedDevice).toBeUndefined();
        expect(world.modals.open_).toHaveLength(1);
        // The list stays, and the next tap connects.
        void world.flow.connectDeviceBT(PANEL);
        await vi.advanceTimersByTimeAsync(CONNECT_MS + 1000);
        expect(world.host.isConnectedBT()).toBe(true);
      },
    );

    // The log holds no pairing line and the guard fires at 10000 ms, so the longer wait is kept
    // for devices outside the paired list.
    it('keeps the 10000 ms guard for a paired panel', async () => {
      const world = setUp();
      await world.openDialog();
      void world.flow.connectDeviceBT(SLOW);
      expect(world.dialogs.log).toEqual(['loading:Solicitando conexión...']);
      await vi.advanceTimersByTimeAsync(10000);
      expect(world.dialogs.shown).toBe('error:No fue posible conectar con el dispositivo');
    });
  });

  describe('permissions refused', () => {
    const P = 'android.permission.';

    it('with nearby devices refused lists nothing new, starts no discovery, and lists by itself on return once allowed', async () => {
      const world = setUp({ sdk: 34 });
      world.client.android!.refuses.add(`${P}BLUETOOTH_CONNECT`);
      await world.openDialog();
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      expect(world.link.refusal()?.kind).toBe('nearby');
      expect(world.host.listDevicesBT()).toEqual([]);
      // Without the permission a run could find nothing, so the loop must not start even though
      // the dialog is open.
      expect(await world.discoveriesDuring(DISCOVERY_MS)).toBe(0);
      // Allowed in the app's settings page, then back to the app.
      world.client.android!.refuses.clear();
      // Both changes are needed: the refusal is lifted and the grant is given, as a user would
      // leave them in the settings.
      world.client.android!.granted.add(`${P}BLUETOOTH_CONNECT`);
      // Coming back is the only signal the flow gets; the user taps nothing, yet the list and the
      // discovery must start.
      world.flow.resumed();
      await vi.advanceTimersByTimeAsync(ANSWER_MS * 2);
      expect(world.link.refusal()).toBeUndefined();
      expect(world.host.listDevicesBT()).toEqual(PAIRED);
      expect(await world.discoveriesDuring(2 * DISCOVERY_MS)).toBeGreaterThan(0);
    });

    // The danger is a circle: a refused question closes, the app resumes, and a resume that tries
    // again would ask once more. The handler below plays that resume each time a question closes.
    it('with location refused ends the search at once and keeps the paired list, with no loop of questions', async () => {
      const world = setUp({ sdk: 34 });
      world.client.android!.refuses.add(`${P}ACCESS_COARSE_LOCATION`);
      // Android's permission dialog pauses the app and resumes it as it closes.
      world.client.android!.onDialog = (open) => void (open || world.flow.resumed());
      await world.openDialog();
      await vi.advanceTimersByTimeAsync(ANSWER_MS * 4);
      expect(world.link.refusal()?.kind).toBe('location');
      expect(world.host.discoveringBT()).toBe(false);
      // A refused permission and location switched off are told apart: the refusal is reported by
      // the link, so the notice stays away.
      expect(world.host.locationOffBT()).toBe(false);
      expect(world.host.listDevicesBT()).toEqual(PAIRED);
      // The number of questions so far is not fixed here; what counts is that it stays the same
      // for the next 10000 ms.
      const asked = world.client.android!.dialogs.length;
      await vi.advanceTimersByTimeAsync(10000);
      expect(world.client.android!.dialogs.length).toBe(asked);
      expect(world.client.serialPlugin.discoveries).toBe(0);
    });

    it('tells nothing more than the refusal when a connect is refused for nearby devices', async () => {
      const world = setUp({ sdk: 34 });
      await world.openDialog();
      // Discovery runs: every permission was given; then SCAN is taken back in the settings.
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      world.client.android!.revoke(`${P}BLUETOOTH_SCAN`);
      // Taking the grant back is not enough, since the next question could be answered with yes;
      // this makes it a refusal.
      world.client.android!.refuses.add(`${P}BLUETOOTH_SCAN`);
      world.dialogs.log.length = 0;
      void world.flow.connectDeviceBT(PANEL);
      await vi.advanceTimersByTimeAsync(ANSWER_MS * 4);
      expect(world.link.refusal()?.kind).toBe('nearby');
      // The wait closes with no error toast after it, because the link's refusal already tells the
      // user why and a second text would mislead.
      expect(world.dialogs.log).toEqual(['loading:Solicitando conexión...', 'close']);
      expect(world.host.isConnectedBT()).toBe(false);
    });
  });

  describe('back from the background', () => {
    it('checks the link at once and ends as the disconnection message does', async () => {
      const world = setUp();
      await world.openDialog();
      void world.flow.connectDeviceBT(PANEL);
      // The extra answer time lets the watch's first check finish while the link still stands, so
      // that check cannot be the one that finds the loss.
      await vi.advanceTimersByTimeAsync(CONNECT_MS + ANSWER_MS);
      expect(world.host.isConnectedBT()).toBe(true);
      world.client.serialPlugin.dropLink();
      world.flow.resumed();
      // One answer of the client is enough when the check is made on return; the watch alone would
      // have needed up to 10000 ms.
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      // Long before the watch's next tick.
      expect(world.dialogs.shown).toBe('message:Ocurrió una desconexión con el dispositivo');
      await expectAllStopped(world);
    });

    // The additional check on return must not disturb a healthy send: no pause, no restart, and
    // the usual success at its end.
    it('lets a transfer whose link stands go on to its end', async () => {
      const world = setUp();
      await world.openDialog();
      void world.flow.connectDeviceBT(PANEL);
      await vi.advanceTimersByTimeAsync(CONNECT_MS + ANSWER_MS);
      world.flow.resumed();
      await vi.advanceTimersByTimeAsync(10000);
      expect(world.dialogs.shown).toBe('success:Envío finalizado con éxito');
    });

    // With no watch running there is no link to lose, and a check would answer "down" and show a
    // disconnection that never took place.
    it('asks nothing when no transfer runs', () => {
      const world = setUp();
      const checks = vi.spyOn(world.link, 'checkConnection');
      world.flow.resumed();
      expect(checks).not.toHaveBeenCalled();
    });
  });
});
