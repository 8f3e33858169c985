/*
 * Drives the Web Serial link from the port list to the closed port against a fake browser serial
 * object, on a faked clock. The two helpers put the fake behind the injection token, then list and
 * open one port, so a test starts either from an empty link or from an open one. Received bytes
 * and written frames settle asynchronously, which is why tests advance the clock, even by 0 ms,
 * before they look at results. The last part runs the contract shared by panel links on the same
 * service, recording writes and buffer clears in one ordered log.
 */
import { TestBed } from '@angular/core/testing';
import {
  afterAll,
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { SimulatedPanel } from '../../../simulator';
import { EXCHANGE_TIMEOUT_MS } from '../../../panel-protocol/exchange';
import { eraseMemory, reportRequest, REPORT_LETTER } from '../../../panel-protocol/wire';
import { FakeSerial, type FakePortOptions } from '../testing/fake-web-serial';
import { ackFor, track } from '../../../panel-protocol/testing';
import { testPanelLink } from '../../../panel-protocol/testing/panel-link-contract';
import { WebSerialService } from './web-serial.service';
import { WEB_SERIAL } from './web-serial.token';

/**
 * The leading zero matters to the expected names: 0x0403 prints as "403" in hexadecimal and is
 * padded to four digits, which gives "0403:6001".
 */
const FTDI: FakePortOptions = { usbVendorId: 0x0403, usbProductId: 0x6001 };

/**
 * The service reads the token once, while it is constructed, so the provider has to be registered
 * before the inject. Passing undefined plays a browser without serial ports.
 */
function setUp(serial: FakeSerial | undefined) {
  TestBed.configureTestingModule({ providers: [{ provide: WEB_SERIAL, useValue: serial }] });
  return { serial, link: TestBed.inject(WebSerialService) };
}

/** A link with one allowed port behind a healthy panel that answers at once, the port open. */
async function openLink(panel: FakePortOptions['panel'] = { baudRate: 0, name: 'ZOL-USB' }) {
  const serial = new FakeSerial();
  const port = serial.addPort({ ...FTDI, panel });
  const { link } = setUp(serial);
  // Listing has to come before connecting: it is what gives the port its id and registers it, and
  // connectDevice refuses an id it has not registered.
  const [entry] = await link.listeDevice();
  expect(await link.connectDevice(entry.id)).toBe(true);
  return { serial, port, link, entry };
}

describe('WebSerialService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The service logs refused opens and broken streams and then carries on, so several tests
    // reach this call on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  describe('ports', () => {
    it('offers nothing where the browser has no Web Serial', async () => {
      const { link } = setUp(undefined);
      expect(link.available).toBe(false);
      await expect(link.listeDevice()).resolves.toEqual([]);
      await expect(link.requestPort()).resolves.toBeUndefined();
      // The id has the right form, but no port was ever registered under it, so the lookup fails
      // and the answer is false, not an exception.
      await expect(link.connectDevice('webserial:1')).resolves.toBe(false);
    });

    it('lists the allowed ports under ids that stay, named by their USB ids when known', async () => {
      const serial = new FakeSerial();
      serial.addPort(FTDI);
      // Ids are numbered when the service first meets a port. This one is not granted and never
      // reaches it, so the third port added becomes "webserial:2".
      serial.addPort({ granted: false });
      serial.addPort({});
      const { link } = setUp(serial);
      const first = await link.listeDevice();
      expect(first).toEqual([
        { id: 'webserial:1', name: 'USB (navegador) 0403:6001' },
        { id: 'webserial:2', name: 'USB (navegador) 2' },
      ]);
      // The id is remembered per port object, so a second listing finds it again and does not
      // advance the counter.
      expect(await link.listeDevice()).toEqual(first);
      expect(first.every((entry) => link.owns(entry.id))).toBe(true);
      expect(link.owns('COM3')).toBe(false);
    });

    it('takes the port chosen in the browser, under the id it keeps in the list', async () => {
      const serial = new FakeSerial();
      const port = serial.addPort({ ...FTDI, granted: false });
      const { link } = setUp(serial);
      await expect(link.listeDevice()).resolves.toEqual([]);
      serial.choice = port;
      const chosen = await link.requestPort();
      expect(chosen).toEqual({ id: 'webserial:1', name: 'USB (navegador) 0403:6001' });
      // Choosing a port registers it just as listing does; the later listing meets the same object
      // and reuses "webserial:1".
      await expect(link.listeDevice()).resolves.toEqual([chosen]);
    });

    it('tells a closed chooser (nothing) from a failing one (rejects)', async () => {
      const serial = new FakeSerial();
      const { link } = setUp(serial);
      await expect(link.requestPort()).resolves.toBeUndefined();
      expect(serial.chooserOpened).toBe(1);
      // Only a DOMException named NotFoundError counts as a closed chooser; any other failure,
      // such as this one, is thrown on to the caller.
      vi.spyOn(serial, 'requestPort').mockRejectedValue(new DOMException('no', 'SecurityError'));
      await expect(link.requestPort()).rejects.toThrow('no');
    });

    it('shows the module name learned on a port for the rest of the page, and forgets a removed one', async () => {
      const { link, entry } = await openLink();
      link.validateDevicesConnected(entry, 'ZOL-USB');
      // Entries are built anew at each listing, so the learned name shows in a fresh list and not
      // in the entry already held.
      expect((await link.listeDevice())[0].nameDevices).toBe('ZOL-USB');
      link.validateDevicesConnected(entry, undefined);
      expect((await link.listeDevice())[0].nameDevices).toBeUndefined();
    });
  });

  describe('opening and closing', () => {
    it('opens with the plug-in link settings: 38400 baud, 8 data bits, 1 stop bit', async () => {
      const { port } = await openLink();
      expect(port.opened).toEqual([{ baudRate: 38400, dataBits: 8, stopBits: 1 }]);
      expect(port.reading).toBe(true);
    });

    it('closes the reader, then the writer, then the port, and can open it again', async () => {
      const { port, link, entry } = await openLink();
      await link.disConnectDevice();
      // The order is forced: cancelling the reader ends the pending read, so the read loop can
      // release its lock, and the port cannot close while either stream is still locked.
      expect(port.calls).toEqual(['open', 'reader.cancel', 'writer.close', 'port.close']);
      expect([port.isOpen, link.port]).toEqual([false, undefined]);
      // A second disconnect step finds nothing to close.
      await link.disConnectDevice();
      expect(port.calls).toHaveLength(4);
      await expect(link.connectDevice(entry.id)).resolves.toBe(true);
      expect(port.opened).toHaveLength(2);
    });

    it('waits for a closing under way before it opens the port again', async () => {
      const { port, link, entry } = await openLink();
      // Deliberately not awaited. The link forgets the open port at once, so only connectDevice's
      // wait for the closing keeps the second "open" behind "port.close".
      void link.disConnectDevice();
      await expect(link.connectDevice(entry.id)).resolves.toBe(true);
      expect(port.calls).toEqual(['open', 'reader.cancel', 'writer.close', 'port.close', 'open']);
    });

    it.each([
      ['an unknown id', 'webserial:9'],
      ['a port of the plug-in', 'COM3'],
    ])('refuses %s', async (_, id) => {
      // Only "webserial:1" has been registered here, so both ids fail at the lookup, whether or
      // not they carry the prefix.
      const { link } = await openLink();
      await expect(link.connectDevice(id)).resolves.toBe(false);
    });

    it('refuses a port the browser cannot open, and leaves nothing open', async () => {
      const serial = new FakeSerial();
      const port = serial.addPort(FTDI);
      const { link } = setUp(serial);
      const [entry] = await link.listeDevice();
      // The link records a port as current only after open succeeds, so a rejected open has
      // nothing to undo.
      vi.spyOn(port, 'open').mockRejectedValue(new DOMException('busy', 'NetworkError'));
      await expect(link.connectDevice(entry.id)).resolves.toBe(false);
      expect(link.port).toBeUndefined();
    });
  });

  describe('bytes', () => {
    it('writes one byte per character; a code without a one-byte form goes out as "?"', async () => {
      const { port, link } = await openLink();
      link.sendCommand('P008EM60');
      // 0xe9 and 0xff fit in a byte and pass unchanged. 0x20ac is above 0xff and becomes 0x3f,
      // "?"; stored directly in a byte array it would be cut to 0xac.
      link.sendCommand([0x50, 0xe9, 0xff, 0x20ac]);
      await vi.advanceTimersByTimeAsync(0);
      expect(port.written.map((b) => [...b])).toEqual([
        [...'P008EM60'].map((c) => c.charCodeAt(0)),
        [0x50, 0xe9, 0xff, 0x3f],
      ]);
    });

    it('reads each byte as one character, codes 0 to 255', async () => {
      const { port, link } = await openLink();
      const chunks: string[] = [];
      link.responseCommand.subscribe((chunk) => chunks.push(chunk));
      port.receive('\x00\xe9\xff');
      await vi.advanceTimersByTimeAsync(0);
      expect(chunks).toEqual(['\x00\xe9\xff']);
    });

    it('leaves out of an answer what came in before the exchange began', async () => {
      // The silent panel never answers, so an acknowledgement in the result could only be the
      // stale one.
      const { port, link } = await openLink({ baudRate: 0, fault: { silent: true } });
      // An acknowledgement that arrives late, between two exchanges.
      port.receive(ackFor(eraseMemory, 'A'));
      // The late text is handed out here while nobody is subscribed. A Subject does not replay, so
      // the exchange started next cannot hear it and runs to its time-out.
      await vi.advanceTimersByTimeAsync(0);
      const result = track(link.getCommandResponsesGeneral(eraseMemory, 'EM', 'P'));
      await vi.advanceTimersByTimeAsync(EXCHANGE_TIMEOUT_MS);
      expect(result.value).toMatchObject({ ok: false, time: true });
    });

    it('writes nothing once the port is closed', async () => {
      const { port, link } = await openLink();
      await link.disConnectDevice();
      // With no current port the frame is dropped without an error; it is not queued for a later
      // opening.
      link.sendCommand(eraseMemory);
      await vi.advanceTimersByTimeAsync(0);
      expect(port.written).toEqual([]);
    });
  });

  describe('the cable pulled', () => {
    it('mid-exchange: closes what is left, tells the flow once, and the operation ends by its time-outs', async () => {
      const { port, link, entry } = await openLink({ baudRate: 0, fault: { silent: true } });
      const closed: unknown[] = [];
      link.responseClose.subscribe((e) => closed.push(e));
      const result = track(link.sendCommandEraseMemory(eraseMemory, 'EM', 'P'));
      // Lets the first frame go out before the cable is pulled.
      await vi.advanceTimersByTimeAsync(0);
      port.unplug();
      await vi.advanceTimersByTimeAsync(0);
      // A pull can reach the link both as a disconnect event and as an ended read; the closing
      // flag lets only the first one through, hence a single entry.
      expect(closed).toEqual([entry]);
      expect(port.calls.at(-1)).toBe('port.close');
      expect([port.reading, link.port, link.responseCommand.observed]).toEqual([
        false,
        undefined,
        false,
      ]);
      // Losing the port does not cancel the operation. Its own time-outs have to run down, and any
      // frame it sends meanwhile is dropped because no port is current.
      await vi.advanceTimersByTimeAsync(10 * EXCHANGE_TIMEOUT_MS);
      expect(result).toEqual({ status: 'resolved', value: { ok: false } });
      // Only the frame written before the pull went out.
      expect(port.writtenText()).toEqual([eraseMemory]);
      await expect(link.listeDevice()).resolves.toEqual([]);
      await link.disConnectDevice();
      expect(closed).toHaveLength(1);
    });

    it('after the disconnect step, a pulled cable tells nothing', async () => {
      const { port, link } = await openLink();
      const closed: unknown[] = [];
      link.responseClose.subscribe((e) => closed.push(e));
      await link.disConnectDevice();
      // The disconnect listener stays on the port after closing, but it acts only when that port
      // is the current one, and now there is none.
      port.unplug();
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).toEqual([]);
    });
  });

  describe('over a simulated panel', () => {
    it('runs the radio module check and reads the module name', async () => {
      const { link } = await openLink({ baudRate: 38400, name: 'ZOL-USB' });
      const name = track(link.validatePanel());
      await vi.advanceTimersByTimeAsync(5000);
      expect(name).toEqual({ status: 'resolved', value: 'ZOL-USB' });
    });

    it('fails the radio module check of a module that answers "AOK\\r\\n"', async () => {
      const { link } = await openLink({ baudRate: 38400, fault: { radio: 'aok' } });
      const name = track(link.validatePanel());
      await vi.advanceTimersByTimeAsync(10000);
      // A failed check rejects; it does not resolve with an undefined name.
      expect(name.status).toBe('rejected');
    });

    it('gets an accepted erase and a full report', async () => {
      const panel = new SimulatedPanel({ baudRate: 38400 });
      const { link } = await openLink(panel);
      // Both exchanges listen to the same received text, so the erase is left to settle before the
      // report is requested.
      const erase = track(link.sendCommandEraseMemory(eraseMemory, 'EM', 'P'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(erase.value).toEqual({ ok: true });
      const report = track(link.getCommandResponsesRequestReport(reportRequest, REPORT_LETTER));
      await vi.advanceTimersByTimeAsync(1000);
      expect(report.value).toMatchObject({ ok: true, lengthCommand: 292 });
    });
  });
});

// What the link hands the port's writer, seen at the moment it hands it over.
let writeSpy: MockInstance | undefined;
// The spy sits on a prototype shared by every stream writer, so it would outlast these tests if it
// were not restored.
afterAll(() => writeSpy?.mockRestore());

testPanelLink(
  'the Web Serial link',
  async () => {
    // Each call of this factory patches the prototype again. Without restoring first, the
    // "original" taken below would be the previous spy and not the real write.
    writeSpy?.mockRestore();
    const wire: string[] = [];
    // Called below with the writer it belongs to.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const original = WritableStreamDefaultWriter.prototype.write;
    // The service obtains its writer inside connectDevice, out of reach from here, so the
    // prototype is patched. A plain function is needed because an arrow function would not receive
    // the writer as "this".
    writeSpy = vi
      .spyOn(WritableStreamDefaultWriter.prototype, 'write')
      .mockImplementation(function (this: WritableStreamDefaultWriter, chunk?: unknown) {
        wire.push(String.fromCharCode(...(chunk as Uint8Array)));
        return original.call(this, chunk);
      });
    const serial = new FakeSerial();
    const port = serial.addPort({ ...FTDI, panel: { baudRate: 0, fault: { silent: true } } });
    const { link } = setUp(serial);
    // Bound before the spy replaces the method; otherwise the mock would call itself. Clears go
    // into the same log as the frames, so their order relative to the writes can be checked.
    const clear = link.deleteBuffer.bind(link);
    vi.spyOn(link, 'deleteBuffer').mockImplementation(() => {
      wire.push('clear');
      clear();
    });
    const [entry] = await link.listeDevice();
    // Opening empties the inbox directly, without deleteBuffer, and writes nothing, so the log is
    // still empty when the link is handed over.
    await link.connectDevice(entry.id);
    return {
      link,
      receive: async (text: string) => {
        port.receive(text);
        // The read loop and the hand-out both run asynchronously; after this wait the listeners
        // have heard the text.
        await vi.advanceTimersByTimeAsync(0);
      },
      // A copy, so that a log taken earlier does not grow with later writes.
      wire: () => [...wire],
      listening: () => link.responseCommand.observed,
      loseFarSide: () => port.panelOff(),
    };
  },
  { clearsBuffer: true },
);
