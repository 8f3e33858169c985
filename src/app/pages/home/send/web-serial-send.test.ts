/*
 * Drives sends over a simulated serial port through the rendered home screen, then checks the
 * toasts, the port's calls and what the panel received. A test adds its ports to `serial`, calls
 * `render`, opens the dialog and picks a port; picking one starts the connection, and `settle`
 * moves the clock through the settle and the frames. The recorder, dialog spies, fixture and fake
 * serial are shared variables renewed for each test, so `render` has to come before any helper
 * that reads the screen or the test injector.
 */
import { provideHomeTesting } from '../../../testing/home-test-bed';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NgbConfig, NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL_SERVER } from '../../../config/constants';
import { PLUGIN_SOCKET } from '../../../links/plugin-socket';
import { WEB_SERIAL } from '../../../links/web-serial.token';
import { FakeFetch } from '../../../testing/fake-fetch';
import type { FakePluginSocket } from '../../../testing/fake-plugin-socket';
import { type DialogSpies, spyOnDialogs } from '../../../testing/dialog-spies';
import { FakeSerial, type FakeSerialPort } from '../../../testing/fake-web-serial';
import { HomeSend } from './home-send';
import { HomeComponent } from '../home.component';
import { TransferRecorder } from '../../../../../panel-protocol/records';
import { storedRecords } from '../record/stored-records';
import { TRANSFER_RECORDER } from '../record/transfer-recorder.token';
import { CONNECT_GUARD_MS, SETTLE_MS } from './desktop-send-flow';
import { SEND_MESSAGES } from './send.messages';
import { WEB_SERIAL_MESSAGES } from './web-serial.messages';

// Sending over the browser's own serial ports, through the home screen as it is wired: the
// connection dialog, the desktop flow, the sequencer and the link, a simulated panel behind a
// fake port, the plug-in silent unless a test answers for it. Fake timers drive everything.

const FTDI = { usbVendorId: 0x0403, usbProductId: 0x6001 };
/**
 * Label of a port whose panel name is not known yet, built from the ids in `FTDI` as four hex
 * digits each: 0x0403 and 0x6001 give 0403:6001.
 */
const USB_NAME = 'USB (navegador) 0403:6001';
const USB_BUTTON = 'Conectar por USB (sin plugin)';
/**
 * The accented last letter makes the comparison with the panel's received text cover a character
 * outside ASCII.
 */
const TEXT = 'Hola por USB é';
/** Long enough for a whole small project at 38400 baud, pauses of 2000 ms included. */
const WHOLE_SEND_MS = 30_000;

describe('sending over a browser serial port', () => {
  let fixture: ComponentFixture<HomeComponent>;
  let recorder: TransferRecorder;
  let dialogs: DialogSpies;
  let serial: FakeSerial;

  // Pass null for a browser without Web Serial: undefined would trigger the default and bring
  // `serial` back, so null is turned into undefined only when the token is provided.
  async function render(webSerial: FakeSerial | null = serial): Promise<void> {
    TestBed.configureTestingModule({
      imports: [HomeComponent],
      providers: [
        ...provideHomeTesting(),
        { provide: TRANSFER_RECORDER, useValue: recorder },
        { provide: WEB_SERIAL, useValue: webSerial ?? undefined },
      ],
    });
    // Without transitions a modal enters and leaves the document at once, so the queries below
    // need no extra waiting.
    TestBed.inject(NgbConfig).animation = false;
    dialogs = spyOnDialogs();
    // The dialogs are deferred: their components load before the screen is made.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HomeComponent);
    await settle();
    // Changes the selected project in place. A whole send then delivers two messages, this text
    // first and 'Mensaje estatico' second.
    fixture.componentInstance.store.projectSelected().message[0].string = TEXT;
  }

  // The clock is fake: the redraws scheduled meanwhile run on it, then the screen is stable.
  async function settle(ms = 0): Promise<void> {
    // The async variant lets promise callbacks run between timers, which a send needs because it
    // awaits between its pauses. With 0 ms only work already due is run.
    await vi.advanceTimersByTimeAsync(ms);
    await fixture.whenStable();
  }

  // Modals are attached to the document body, outside the fixture, and the last one is the
  // topmost. Undefined when none is open.
  const top = () => Array.from(document.querySelectorAll<HTMLElement>('ngb-modal-window')).at(-1);
  const button = (root: ParentNode | undefined, text: string) =>
    Array.from(root?.querySelectorAll<HTMLButtonElement>('button') ?? []).find(
      (b) => b.textContent?.trim() === text,
    );
  const select = () => top()!.querySelector('select')!;
  // Pairs each visible option with its group label, null for an option outside a group: a plug-in
  // port reads [null, 'COM3']. The hidden placeholder is left out.
  const options = () =>
    Array.from(select().querySelectorAll('option:not([hidden])'), (o) => [
      o.parentElement?.tagName === 'OPTGROUP' ? o.parentElement.getAttribute('label') : null,
      o.textContent?.trim(),
    ]);
  const toasts = () => dialogs.toasts().map(([message]) => message);
  // Takes the pending list request to the plug-in so a test can answer or fail it; a test that
  // never calls this leaves the plug-in silent.
  const pluginList = () => TestBed.inject(FakeFetch).expectOne(URL_SERVER + 'bluetooth/listDevice');

  async function refresh(): Promise<void> {
    top()!.querySelector<HTMLButtonElement>('button[aria-label="Actualizar"]')!.click();
    await settle();
  }

  async function openDialog(): Promise<void> {
    button(fixture.nativeElement as HTMLElement, 'Enviar')!.click();
    // The flows load with the first "Enviar"; the dialog opens once they are in.
    await fixture.debugElement.injector.get(HomeSend).load();
    await settle();
  }

  // Setting `value` from code fires no event, so the change is dispatched by hand; that event is
  // what starts the connection.
  async function choose(id: string): Promise<void> {
    const list = select();
    list.value = id;
    list.dispatchEvent(new Event('change'));
    await settle();
  }

  // With `granted` false the port stays out of the list until the browser's chooser returns it. An
  // empty `fault` gives a panel that answers normally.
  function addPanelPort(fault = {}, granted = true): FakeSerialPort {
    return serial.addPort({ ...FTDI, granted, panel: { name: 'ZOL-USB', fault } });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Storage outlives a test, and the last test reads `devices-connected` from it, so each one
    // starts empty.
    localStorage.clear();
    recorder = new TransferRecorder(storedRecords());
    serial = new FakeSerial();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Open modals would stay in the body and be found by the next test's `top()`. Dismissing them
    // needs the test injector, so it comes before the reset; real timers return last, so that
    // teardown still runs on the fake clock.
    TestBed.inject(NgbModal).dismissAll();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('shows nothing of it where the browser has no Web Serial', async () => {
    await render(null);
    await openDialog();
    expect(button(top(), USB_BUTTON)).toBeUndefined();
    expect(top()!.querySelector('optgroup')).toBeNull();
  });

  it('lists the allowed ports after the plug-in ports, and the chooser button', async () => {
    addPanelPort();
    await render();
    await openDialog();
    pluginList().respond({ devices: [{ comName: 'COM3' }] });
    await settle();
    expect(options()).toEqual([
      [null, 'COM3'],
      ['USB (navegador)', USB_NAME],
    ]);
    expect(button(top(), USB_BUTTON)).toBeDefined();
  });

  it('sends a whole project with the plug-in silent, and the panel holds it', async () => {
    const port = addPanelPort();
    await render();
    await openDialog();
    await choose('webserial:1');
    expect(dialogs.showLoading).toHaveBeenLastCalledWith(SEND_MESSAGES.connecting);
    // One millisecond short of the settle nothing may have been written, which pins the wait
    // before the first frame.
    await settle(SETTLE_MS - 1);
    expect(port.writtenText()).toEqual([]);
    await settle(WHOLE_SEND_MS);

    expect(toasts()).toEqual([SEND_MESSAGES.connected, SEND_MESSAGES.done]);
    expect(port.panel.received.messages.map((m) => m.text)).toEqual([TEXT, 'Mensaje estatico']);
    // The reader and writer are released before the port closes, because a serial port refuses to
    // close while its streams are locked. The disconnect that precedes every connect adds no call
    // here, as the port was not open.
    expect(port.calls).toEqual(['open', 'reader.cancel', 'writer.close', 'port.close']);
    // The flow starts the transfer with `panel: null`, so the panel name in the record was learned
    // during the send.
    expect(recorder.last()).toMatchObject({ ok: true, address: USB_NAME, panel: 'ZOL-USB' });
    // The dialog stays, its list back on the placeholder; the next list shows the module's name.
    expect(select().value).toBe('0');
    await refresh();
    expect(options()).toEqual([['USB (navegador)', 'ZOL-USB']]);
  });

  it('goes on when the plug-in goes away during the send', async () => {
    const port = addPanelPort();
    await render();
    const socket = TestBed.inject(PLUGIN_SOCKET) as unknown as FakePluginSocket;
    socket.fire('connect');
    await openDialog();
    await choose('webserial:1');
    // Lands in the middle of the transfer; the check that bytes went out proves the plug-in is
    // lost after the start, not before it.
    await settle(SETTLE_MS + 3000);
    expect(port.written.length).toBeGreaterThan(0);
    socket.fire('disconnect');
    await settle(WHOLE_SEND_MS);
    expect(toasts()).toEqual([SEND_MESSAGES.connected, SEND_MESSAGES.done]);
    expect(port.panel.received.messages).toHaveLength(2);
  });

  it('uses the port chosen in the browser at once; a closed chooser does nothing', async () => {
    const port = addPanelPort({}, false);
    await render();
    await openDialog();
    button(top(), USB_BUTTON)!.click();
    // No `choice` is set yet, so the chooser yields no port and `chooseNewPort` returns before
    // touching the list or the dialogs.
    await settle(WHOLE_SEND_MS);
    expect([serial.chooserOpened, toasts(), port.opened]).toEqual([1, [], []]);
    expect(dialogs.showLoading).not.toHaveBeenCalled();

    serial.choice = port;
    button(top(), USB_BUTTON)!.click();
    await settle(WHOLE_SEND_MS);
    expect(toasts()).toEqual([SEND_MESSAGES.connected, SEND_MESSAGES.done]);
    // The list still shows the id label because it was not reloaded after the send; a refresh is
    // what brings in the module's name.
    expect(options()).toEqual([['USB (navegador)', USB_NAME]]);
    expect(port.panel.received.messages).toHaveLength(2);
  });

  it('tells a chooser that failed to open', async () => {
    await render();
    await openDialog();
    // The rejection reaches the error branch of `chooseNewPort`, which logs it and shows the
    // toast. A chooser the user closes takes the other branch, with no entry.
    vi.spyOn(serial, 'requestPort').mockRejectedValue(new DOMException('no', 'SecurityError'));
    button(top(), USB_BUTTON)!.click();
    await settle();
    expect(toasts()).toEqual([WEB_SERIAL_MESSAGES.chooserFailed]);
  });

  it('a cable pulled mid-transfer runs the disconnect step and ends the transfer at once, naming the port', async () => {
    // The link drops after three frames, before any message has been stored, hence the empty
    // message list checked below.
    const port = addPanelPort({ closeAfterFrames: 3 });
    await render();
    await openDialog();
    await choose('webserial:1');
    await settle(SETTLE_MS + 10_000);
    expect(port.plugged).toBe(false);
    expect(port.calls.at(-1)).toBe('port.close');
    expect(fixture.componentInstance.send.flows()?.desktop.deviceList()).toBe('0');
    expect(toasts().at(-1)).toBe(SEND_MESSAGES.portClosed(USB_NAME));
    // Nothing more comes of it: no retries, no later toast.
    const shown = toasts().length;
    // Another 65 s (10 * 6000 + 5000) gives any leftover timer time to fire; the toast count must
    // not move.
    await settle(10 * 6000 + 5000);
    expect(toasts()).toHaveLength(shown);
    expect(toasts()).not.toContain(SEND_MESSAGES.cancelledMessages);
    expect(port.panel.received.messages).toEqual([]);
    // Gone from the browser's list.
    await refresh();
    expect(options()).toEqual([]);
  });

  // Each row holds the title, the panel's fault, the last toast expected and the time allowed
  // after the settle. The second row needs longer because `messagesOnly` lets the earlier phases
  // pass.
  it.each([
    ['a radio module that answers "AOK\\r\\n"', { radio: 'aok' }, SEND_MESSAGES.checkFailed, 5_000],
    [
      'a panel that answers "B" on every message',
      { status: 'B', messagesOnly: true },
      SEND_MESSAGES.cancelledMessages,
      25_000,
    ],
  ])('%s ends as through the plug-in, the port closed', async (_, fault, end, lasts) => {
    const port = addPanelPort(fault);
    await render();
    await openDialog();
    await choose('webserial:1');
    await settle(SETTLE_MS + lasts);
    expect(toasts().at(-1)).toBe(end);
    expect(port.isOpen).toBe(false);
    expect(select().value).toBe('0');
  });

  it('closes a port that opens after its 7000 ms guard, and starts nothing', async () => {
    const port = addPanelPort();
    let opened: () => void = () => undefined;
    // The real `open` is bound before the spy replaces it; the spy then holds the connection
    // pending until the test calls `opened`.
    const open = port.open.bind(port);
    vi.spyOn(port, 'open').mockImplementation(
      (options) => new Promise((done) => (opened = () => done(open(options)))),
    );
    await render();
    await openDialog();
    await choose('webserial:1');
    await settle(CONNECT_GUARD_MS);
    expect(toasts()).toEqual([SEND_MESSAGES.noConnection]);
    // The open now succeeds after its guard has expired, so `selectedDevice` must close the port
    // again and return before starting a transfer.
    opened();
    await settle(WHOLE_SEND_MS);
    expect(toasts()).toEqual([SEND_MESSAGES.noConnection]);
    expect([port.isOpen, port.written]).toEqual([false, []]);
  });

  it('"Buscar Velocímetros" probes the browser ports too, the plug-in silent, and stores none of them', async () => {
    const panelPort = addPanelPort();
    const silentPort = serial.addPort({ panel: { fault: { silent: true } } });
    await render();
    await openDialog();
    pluginList().fail();
    await settle();
    button(top(), 'Buscar Velocímetros')!.click();
    await settle();
    // The search asks the plug-in for its list again; this request fails too, leaving only the
    // browser ports to probe.
    pluginList().fail();
    await settle(12_000);
    expect(dialogs.askChoice).toHaveBeenCalledWith(SEND_MESSAGES.choosePort, [
      expect.objectContaining({ value: '' }),
      { value: 'webserial:1', label: USB_NAME },
    ]);
    // The silent port was opened once and closed again, so it was probed, yet it is missing from
    // the choices above.
    expect([panelPort.isOpen, silentPort.isOpen, silentPort.opened.length]).toEqual([
      false,
      false,
      1,
    ]);
    expect(localStorage.getItem('devices-connected') ?? '[]').not.toContain('webserial');
  });
});
