/*
 * Exercises the desktop connect flow and the panel search against an in-memory plug-in link and
 * recording dialogs, under fake timers. `setUp` wires both services to the same fakes, so a port
 * picked by the search travels through the same connect request, guard and answer handling as one
 * chosen from the list. The fake link files each connect request without replying; a test plays
 * the plug-in by calling `answer`, before or after the guard has fired. A transfer counts as
 * started once `startOn` is called, and the tests then read the recorded requests, disconnects and
 * dialog log.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject, type Subscription } from 'rxjs';
import { DEVICES_CONNECTED } from '../../../config/constants';
import type { KnownPanel } from '../../../models/known-panel';
import type {
  ConnectAnswer,
  ConnectRequest,
  PortRecord,
} from '../../../../../contracts/plugin-events';
import type { ExchangeResult } from '../../../../../panel-protocol/exchange';
import type { ChoiceOption, DialogResult, ToastType } from '../../../utils/dialog-kit';
import { DialogService } from '../../../core/dialog.service';
import { PluginService } from '../../../links/plugin.service';
import { WebSerialService } from '../../../links/web-serial.service';
import {
  CONNECT_GUARD_MS,
  DesktopSendFlow,
  SETTLE_MS,
  type DesktopLink,
  type FlowDialogs,
} from './desktop-send-flow';
import { DesktopTransfer } from './desktop-transfer';
import { generateSelectedCom, PanelSearch, type SearchLink } from './panel-search';

/** The host plug-in link as the flows see it, driven by the test. */
class FakePluginLink implements DesktopLink, SearchLink {
  /**
   * Set by `answer` and cleared by nothing in this class: `disConnectDevice` just records its
   * argument. When a test sees this field go back to undefined or to an earlier port, the flow
   * itself did it.
   */
  port?: PortRecord;
  timeConnect?: ReturnType<typeof setTimeout>;
  subsPlugin?: Subscription;
  subsPluginConnection?: Subscription;
  subsPluginDesconnection?: Subscription;
  subsPluginClose?: Subscription;
  responseConnectDevice = new Subject<ConnectAnswer>();
  responseDesconnect = new Subject<void>();
  responseClose = new Subject<unknown>();
  ports: KnownPanel[] = [];
  listFails = false;
  requests: ConnectRequest[] = [];
  disconnects: (PortRecord | null | undefined)[] = [];
  checks: (() => Promise<string | undefined>)[] = [];
  remembered: [PortRecord, string | null | undefined][] = [];
  /** Ports that open when probed, and ports that answer the report. */
  opens = new Set<string>();
  reports = new Set<string>();
  probed: string[] = [];
  /**
   * Last port probed. `verifyDevice` sets it and the report request reads it, so a report is
   * answered on behalf of whichever port was probed just before.
   */
  private current?: string;

  listeDevice = () =>
    this.listFails ? Promise.reject(new Error('down')) : Promise.resolve(this.ports);
  /**
   * Records the request and leaves it pending, so the guard keeps running until the test calls
   * `answer` or lets the time pass.
   */
  connectDevice = (request: ConnectRequest) => void this.requests.push(request);
  disConnectDevice = (port?: PortRecord | null) => void this.disconnects.push(port);
  validateDevicesConnected = (port: PortRecord, name?: string | null) =>
    void this.remembered.push([port, name]);
  /**
   * Takes the queued checks in order; with the queue empty, `shift` gives undefined and the check
   * resolves to 'PANEL-1'.
   */
  validatePanel = () => (this.checks.shift() ?? (() => Promise.resolve('PANEL-1')))();
  verifyDevice = (entry: KnownPanel) => {
    this.probed.push(entry.id);
    this.current = entry.id;
    return Promise.resolve(this.opens.has(entry.id));
  };
  getCommandResponsesRequestReport = (): Promise<ExchangeResult> =>
    Promise.resolve(
      this.reports.has(this.current!)
        ? { ok: true, data: ['L'.padEnd(292, '0')], lengthCommand: 292 }
        : { ok: false, data: [''], lengthCommand: 0, time: true },
    );
  /** A connect answer; as the real link does, an accepted one becomes `port` before it is passed on. */
  answer(ok: boolean, id = 'COM3', requestId = this.requests.at(-1)?.requestId) {
    // The same `port` object goes into the link and into the event. The flow compares the two by
    // identity when it closes a late port, so a copy here would leave the late port in
    // `link.port`. A refusal carries no port at all.
    const answer: ConnectAnswer = ok
      ? { ok, port: { id, name: id }, requestId }
      : { ok, requestId };
    if (answer.ok) this.port = answer.port;
    this.responseConnectDevice.next(answer);
  }
}

/**
 * Every dialog call lands in one log with a prefix for its kind, so a test can check the order
 * between a loading, a close and a toast. The default `choice` is a dismissal; a test that wants a
 * port connected must set a value first.
 */
class FakeDialogs implements FlowDialogs {
  log: string[] = [];
  choice: DialogResult<string> = { dismiss: 'backdrop' };
  offered: ChoiceOption[] = [];
  showToast = (message: string, type: ToastType) => void this.log.push(`${type}:${message}`);
  showLoading = (message: string) => void this.log.push(`loading:${message}`);
  setDialogText = (_: string, text: string) => void this.log.push(`text:${text}`);
  closeDialog = () => void this.log.push('close');
  messageSimple = (args: { message: string }) => void this.log.push(`message:${args.message}`);
  askChoice = (message: string, options: ChoiceOption[]) => {
    this.log.push(`choice:${message}`);
    this.offered = options;
    return Promise.resolve(this.choice);
  };
}

/**
 * Builds a fresh child injector for each test, so tokens, expired attempts and the chosen port
 * never carry over. No `BrowserPorts` is provided, which leaves the flow's optional browser side
 * undefined and sends every choice through the plug-in link.
 */
function setUp() {
  const link = new FakePluginLink();
  const dialogs = new FakeDialogs();
  const started: Parameters<DesktopTransfer['startOn']>[] = [];
  const injector = createEnvironmentInjector(
    [
      DesktopSendFlow,
      PanelSearch,
      { provide: PluginService, useValue: link },
      { provide: DialogService, useValue: dialogs },
      { provide: WebSerialService, useValue: { available: false } },
      {
        provide: DesktopTransfer,
        useValue: {
          // Stores the arguments and runs nothing: the hooks fire only when a test calls them
          // itself.
          startOn: (...args: Parameters<DesktopTransfer['startOn']>) => started.push(args),
        },
      },
    ],
    TestBed.inject(EnvironmentInjector),
  );
  const flow = injector.get(DesktopSendFlow);
  // The handlers must be attached before a test answers, because a Subject does not replay: an
  // earlier answer would be lost.
  flow.connectHost();
  const search = injector.get(PanelSearch);
  // What the flows own, and the transfers started.
  const host = {
    listComs: flow.listComs,
    deviceList: flow.deviceList,
    devicesAvailableConnection: search.devicesAvailableConnection,
    // A getter, so the count is read at each assertion; a plain property would stay at the 0 it
    // had when `host` was built.
    get transfers() {
      return started.length;
    },
    started,
  };
  return { link, dialogs, host, flow, search };
}

/** The failures the flows caught and noted on the console (their notes of each answer are muted). */
let consoleError: ReturnType<typeof vi.spyOn>;

// Fake timers go in before the flow sets its guard, so the 7000 ms pass only when a test advances
// them. Storage is emptied because the known panels kept there would otherwise reach the next
// test.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('desktop send flow', () => {
  it('connects the chosen port and hands it to the send, which remembers the name the check read', () => {
    const { link, dialogs, host, flow } = setUp();
    const select = { value: 'COM3' };
    flow.choosePort('COM3', select);
    // The list returns to its placeholder as soon as the request is out, without waiting for an
    // answer, while `deviceList` keeps the real choice.
    expect(select.value).toBe('0');
    expect(host.deviceList()).toBe('COM3');
    expect(link.requests[0]).toMatchObject({
      id: 'COM3',
      name: 'COM3',
      setting: { server: 40588, baudRate: 38400, stopBits: 1, bits: 8 },
    });
    link.answer(true);
    expect(link.timeConnect).toBeUndefined();
    // The first loading belongs to the request and is closed by the answer; the second covers the
    // check that follows.
    expect(dialogs.log).toEqual(['loading:Conectando', 'close', 'loading:Conectando']);
    // The settle and the radio module check are the send's own, on the plug-in's link.
    const [[onLink, target, hooks]] = host.started;
    expect(onLink).toBe(link);
    expect(target).toEqual({ via: 'port', address: 'COM3', panel: null });
    // Plays the transfer's part by hand: the name is remembered through this hook, together with
    // the port from the accepted answer.
    hooks?.checked?.('PANEL-1');
    expect(link.remembered).toEqual([[{ id: 'COM3', name: 'COM3' }, 'PANEL-1']]);
  });

  it('disconnects the previous port before every connect request, even the same one', () => {
    const { link, flow } = setUp();
    link.port = { id: 'COM3', name: 'COM3' };
    flow.choosePort('COM3');
    expect(link.disconnects).toEqual([{ id: 'COM3', name: 'COM3' }]);
  });

  it('a refused connection detaches the listen and says so, without a disconnect request', () => {
    const { link, dialogs, flow } = setUp();
    const listen = new Subject<string>().subscribe();
    link.subsPlugin = listen;
    flow.choosePort(flow.deviceList());
    link.answer(false);
    expect(listen.closed).toBe(true);
    expect(dialogs.log.at(-1)).toBe(
      'error:Ocurrió un error al tratar de conectar con el dispositivo',
    );
    // Empty for two reasons: no port was held when the request went out, and a refusal opened none
    // that would need closing.
    expect(link.disconnects).toEqual([]);
  });

  it('after the guard fires a late answer starts nothing, and the next choice is a fresh attempt', async () => {
    const { link, dialogs, host, flow } = setUp();
    flow.choosePort(flow.deviceList());
    const late = link.requests[0].requestId;
    // Stops at 6999 ms, where the loading must still be up; the next single millisecond fires the
    // guard.
    await vi.advanceTimersByTimeAsync(CONNECT_GUARD_MS - 1);
    expect(dialogs.log.at(-1)).toBe('loading:Conectando');
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.log.slice(-2)).toEqual([
      'close',
      'error:No fue posible conectar con el dispositivo',
    ]);
    // The flow arms a guard only when this field is empty, so a leftover handle would leave the
    // next attempt without one.
    expect(link.timeConnect).toBeUndefined();
    link.answer(true, 'COM3', late);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(host.transfers).toBe(0);

    flow.choosePort(flow.deviceList());
    // The first late answer already used up token 1 among the expired ones, so this repeat is
    // dropped by the other rule: 1 is not the awaited token 2. The attempt stays pending, and the
    // answer below, which carries 2, starts the transfer. The settle pause in between must stay
    // shorter than the guard, or attempt 2 would expire too.
    link.answer(true, 'COM3', late); // still the old attempt's answer
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(host.transfers).toBe(0);
    link.answer(true);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(host.transfers).toBe(1);
  });

  it('a late accepted answer closes the port it opened, shows nothing and starts nothing', async () => {
    const { link, dialogs, host, flow } = setUp();
    flow.choosePort('COM3');
    await vi.advanceTimersByTimeAsync(CONNECT_GUARD_MS);
    // Copied after the guard's toast, so the comparison further down covers just what the late
    // answer might add.
    const shown = [...dialogs.log];
    link.answer(true, 'COM3', link.requests[0].requestId);
    expect(link.disconnects).toEqual([{ id: 'COM3', name: 'COM3' }]);
    // The link no longer names a port nobody uses.
    expect(link.port).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(dialogs.log).toEqual(shown);
    expect(host.transfers).toBe(0);
    // A late refusal has nothing to close.
    flow.choosePort(flow.deviceList());
    await vi.advanceTimersByTimeAsync(CONNECT_GUARD_MS);
    link.answer(false);
    // Still the one disconnect from the accepted late answer: the second choice found no held
    // port, and the refusal named none.
    expect(link.disconnects).toHaveLength(1);
  });

  it('a late answer that lands while the next port is in use leaves that port to the send and to the disconnect step', async () => {
    const { link, host, flow } = setUp();
    flow.choosePort('COM3');
    const late = link.requests[0].requestId;
    await vi.advanceTimersByTimeAsync(CONNECT_GUARD_MS);
    flow.choosePort('COM4');
    link.answer(true, 'COM4');
    await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
    // The link now names COM3 although COM4 is in use. The flow closes COM3 and puts COM4 back, so
    // the later disconnect step reaches the right port.
    link.answer(true, 'COM3', late);
    expect(link.disconnects).toEqual([{ id: 'COM3', name: 'COM3' }]);
    expect(link.port).toEqual({ id: 'COM4', name: 'COM4' });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(host.transfers).toBe(1);
    flow.disconnectDevice();
    expect(link.disconnects.at(-1)).toEqual({ id: 'COM4', name: 'COM4' });
  });

  it('the plug-in dropping or closing the port runs the disconnect step; handlers are attached once', () => {
    const { link, host, flow } = setUp();
    // `setUp` has already attached the handlers, so this is a second call. Had it doubled the drop
    // and close handlers, the two events below would record four disconnects instead of two.
    flow.connectHost();
    flow.choosePort('COM3');
    link.responseDesconnect.next();
    link.responseClose.next({});
    expect(link.disconnects).toHaveLength(2);
    expect(host.deviceList()).toBe('0');
  });

  it('"Cerrar" disconnects, then closes with a result; a message goes through messageSimple', () => {
    const { dialogs, flow } = setUp();
    const modal = { close: vi.fn() };
    flow.closeModalConfigAndDisconnectDevice(modal);
    expect(modal.close).toHaveBeenCalledWith('Cerrado');
    flow.disconnectDevice({ message: 'Ocurrió una desconexión con el dispositivo' });
    // The first disconnect had no message and so left no entry in the log.
    expect(dialogs.log).toEqual(['message:Ocurrió una desconexión con el dispositivo']);
  });

  it('loadDevices replaces the list, and a failed request leaves it', async () => {
    const { link, host, flow } = setUp();
    link.ports = [{ id: 'COM1', name: 'COM1', nameDevices: 'ZOL-7' }];
    flow.loadDevices();
    // Advancing by zero moves no clock but lets the settled promise's callbacks run, which is when
    // the list is replaced.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.listComs()).toEqual(link.ports);
    link.listFails = true;
    flow.loadDevices();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.listComs()).toEqual([{ id: 'COM1', name: 'COM1', nameDevices: 'ZOL-7' }]);
    expect(consoleError).toHaveBeenCalledWith('[desktop] port list', expect.any(Error));
  });
});

describe('panel search', () => {
  const port = (id: string, nameDevices?: string): KnownPanel => ({
    id,
    name: id,
    ...(nameDevices ? { nameDevices } : {}),
  });

  // Each port stops at a different stage: COM1 opens but gives no report, COM2 does both, COM3
  // does not open.
  it('with three ports of which only the second answers, counts 1/3..3/3, disconnects each, and offers only the second', async () => {
    const { link, dialogs, host, search } = setUp();
    link.ports = [port('COM1'), port('COM2', 'ZOL-2'), port('COM3')];
    link.opens = new Set(['COM1', 'COM2']);
    link.reports = new Set(['COM2']);
    dialogs.choice = { value: 'COM2' };
    await search.searchSpeedometersWeb();
    expect(dialogs.log.filter((l) => l.startsWith('text:'))).toEqual([
      'text:1/3',
      'text:2/3',
      'text:3/3',
    ]);
    // All three probed ports appear, the failed ones included, and connecting COM2 adds no fourth
    // entry because the link holds no port by then.
    expect(link.disconnects).toEqual(link.ports);
    expect(dialogs.offered).toEqual([
      { value: '', label: 'Selecciona una opción', hidden: true },
      { value: 'COM2', label: 'COM2' },
    ]);
    expect(host.deviceList()).toBe('COM2');
    expect(link.requests.at(-1)).toMatchObject({ id: 'COM2' });
    expect(host.devicesAvailableConnection()).toEqual([]);
    // The handlers are back: the chosen port's answer starts the check and the transfer.
    link.answer(true, 'COM2');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(host.transfers).toBe(1);
  });

  it('keeps known panels as they are and appends the new ones without a name', async () => {
    const { link, dialogs, search } = setUp();
    localStorage.setItem(DEVICES_CONNECTED, JSON.stringify([port('COM1', 'ZOL-1')]));
    link.ports = [port('COM1', 'ZOL-1'), port('COM4')];
    // Both fields share one set, so the two ports open and also answer the report.
    link.opens = link.reports = new Set(['COM1', 'COM4']);
    await search.searchSpeedometersWeb();
    expect(JSON.parse(localStorage.getItem(DEVICES_CONNECTED)!)).toEqual([
      port('COM1', 'ZOL-1'),
      port('COM4'),
    ]);
    expect(dialogs.offered.slice(1).map((o) => o.label)).toEqual(['COM1', 'COM4']);
  });

  it('with no ports says so at once, never showing a counter, and reattaches the handlers', async () => {
    const { link, dialogs, search } = setUp();
    await search.searchSpeedometersWeb();
    expect(dialogs.log).toEqual([
      'loading:Buscando dispositivos',
      'message:No se encontraron velocímetros',
    ]);
    // No request was made, so this answer has no token and no attempt is pending: the reattached
    // handler ignores it.
    link.answer(true, 'COM9');
    expect(link.subsPluginConnection?.closed).toBe(false);
  });

  it('a probe answer never starts a radio module check while the search runs', async () => {
    const { link, dialogs, host, search } = setUp();
    link.ports = [port('COM1')];
    // Sends an accepted answer in the middle of a probe. No connect attempt is pending, so even an
    // attached handler would drop it.
    link.verifyDevice = () => {
      link.answer(true, 'COM1');
      return Promise.resolve(false);
    };
    await search.searchSpeedometersWeb();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(host.transfers).toBe(0);
    expect(dialogs.log).not.toContain('loading:Conectando');
  });

  it('a port list that cannot be fetched ends with the error toast and the handlers back', async () => {
    const { link, dialogs, host, search } = setUp();
    link.listFails = true;
    await search.searchSpeedometersWeb();
    expect(dialogs.log.at(-1)).toBe('error:Ocurrio un error al buscar los dispositivos');
    expect(host.devicesAvailableConnection()).toEqual([]);
    expect(link.subsPluginConnection?.closed).toBe(false);
    expect(consoleError).toHaveBeenCalledWith('[search]', expect.any(Error));
  });

  it('a dismissed choice connects nothing', async () => {
    const { link, search } = setUp();
    link.ports = [port('COM1')];
    link.opens = link.reports = new Set(['COM1']);
    await search.searchSpeedometersWeb();
    // Probing goes through `verifyDevice`, so an entry here could only come from connecting a
    // choice.
    expect(link.requests).toEqual([]);
  });

  it('generateSelectedCom of nothing is the placeholder alone', () => {
    expect(generateSelectedCom(undefined)).toEqual([
      { value: '', label: 'Selecciona una opción', hidden: true },
    ]);
  });
});
