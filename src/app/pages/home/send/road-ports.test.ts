import { EnvironmentInjector, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientToServerEvents, PortRecord } from '../../../../../contracts/plugin-events';
import { FakeLink, frameText } from '../../../../../panel-protocol/testing';
import {
  answerOf,
  type PortUnderTest,
  testSendPort,
} from '../../../../../panel-protocol/testing/send-port-contract';
import type { SendPort } from '../../../../../panel-protocol/transfer';
import { SimulatedPanel } from '../../../../../simulator';
import { IS_MOBILE_BUILD } from '../../../links/build-flag';
import { FETCH } from '../../../links/fetch.token';
import { PLUGIN_SOCKET } from '../../../links/plugin-socket';
import { WebSerialService } from '../../../links/web-serial.service';
import { WEB_SERIAL } from '../../../links/web-serial.token';
import { BLUETOOTH_SERIAL } from '../../../platform/bluetooth-serial.token';
import { SimulatedBluetoothSerial } from '../../../simulation/simulated-bluetooth';
import { spyOnDialogs } from '../../../testing/dialog-spies';
import { FakeFetch } from '../../../testing/fake-fetch';
import { FakePluginSocket } from '../../../testing/fake-plugin-socket';
import { FakeSerial } from '../../../testing/fake-web-serial';
import { DesktopTransfer } from './desktop-transfer';
import { roadPort } from './road-port';
import { type SendFlows, startSendFlows } from './send-providers';
import type { TransferSequencer } from './transfer-sequencer';

// The send port contract against each of the editor's roads, as the app builds them: the road's
// flow connects under its own guard (the open the pipeline is handed is done already), its
// sequencer makes the port, and the contract runs the send on that port in place of the
// sequencer. Each link service is the real one, over a far side that answers with `answerOf`;
// each loss comes the way the road hears it, through the flow's own watches.

const SIM1: PortRecord = { id: 'SIM1', name: 'SIM1' };
const PANEL = { name: 'ZOL-01', address: 'AA:01', id: 'AA:01' };

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A far side that answers each frame written to it with `answerOf`, and notes what it heard. */
class AnsweringPanel extends SimulatedPanel {
  readonly heard: string[] = [];
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();

  override receive(data: Uint8Array | readonly number[]): void {
    const frame = String.fromCharCode(...data);
    this.heard.push(frame);
    const answer = answerOf(frame);
    if (answer === null) return;
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(bytes(answer));
    });
  }

  override onData(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The host plug-in with one port, SIM1, whose far side answers with `answerOf`. */
class AnsweringPlugin extends FakePluginSocket {
  /** Whether SIM1 is open, as the plug-in holds it. */
  open = false;

  override emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): this {
    super.emit(event, ...args);
    const [arg] = args as unknown[];
    if (event === 'connectDevice') {
      const { requestId } = arg as { requestId?: number };
      this.open = true;
      queueMicrotask(() => this.fire('responseConnectDevice', { ok: true, port: SIM1, requestId }));
    }
    // No port named closes every port.
    if (event === 'disConnectDevice' && (!arg || (arg as PortRecord).id === SIM1.id))
      this.open = false;
    if (event === 'sendCommand' && this.open) {
      const answer = answerOf(frameText(arg as string | number[]));
      if (answer !== null) queueMicrotask(() => this.fire('responseCommand', { response: answer }));
    }
    return this;
  }
}

/** The port the sequencer's next start makes, which the contract then runs in its place. */
function portOfNextStart(sequencer: TransferSequencer): () => SendPort {
  let port: SendPort | undefined;
  vi.spyOn(sequencer, 'run').mockImplementation((made) => {
    port = made;
    return Promise.resolve(null);
  });
  return () => {
    if (!port) throw new Error('no send was started');
    return port;
  };
}

/** A connection dialog that is never shown: the flows are driven from here. */
const NO_MODALS = {
  open: () => ({ result: new Promise(() => undefined), close() {}, dismiss() {} }),
  dismissAll() {},
};

/** The send flows as the home screen starts them, with the dialogs spied on. */
function sendFlows(isMobile: boolean, providers: Provider[]): SendFlows {
  TestBed.configureTestingModule({
    providers: [
      // The port list waits unanswered, as from a plug-in that is not running.
      { provide: FETCH, useValue: new FakeFetch().fetch },
      { provide: IS_MOBILE_BUILD, useValue: isMobile },
      ...providers,
    ],
  });
  spyOnDialogs();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  flows = startSendFlows(TestBed.inject(EnvironmentInjector), NO_MODALS, isMobile);
  return flows;
}

let flows: SendFlows | undefined;
// The screen's end: no watch of a flow outlives its test.
afterEach(() => {
  flows?.injector.destroy();
  flows = undefined;
});

/** The desktop's flows over the given plug-in and browser ports. */
function desktopFlows(socket: FakePluginSocket, serial?: FakeSerial) {
  const flows = sendFlows(false, [
    { provide: PLUGIN_SOCKET, useValue: socket },
    { provide: WEB_SERIAL, useValue: serial },
  ]);
  return {
    flow: flows.desktop,
    port: portOfNextStart(flows.injector.get(DesktopTransfer).sequencer),
  };
}

/** The plug-in's road to SIM1, chosen in the port list; `lose` is how the plug-in tells a loss. */
function pluginRoad(lose: (socket: AnsweringPlugin) => void) {
  return async (): Promise<PortUnderTest> => {
    const socket = new AnsweringPlugin();
    const { flow, port } = desktopFlows(socket);
    flow.choosePort(SIM1.id);
    await vi.advanceTimersByTimeAsync(0);
    return {
      port: port(),
      wire: () => socket.commands().map((frame) => frameText(frame as string | number[])),
      loseFarSide: () => {
        socket.open = false;
        lose(socket);
      },
      isOpen: () => socket.open,
    };
  };
}

const settlesAndChecks = { settles: true, checksRadio: true };

testSendPort(
  'the plug-in road, its port closed under it',
  pluginRoad((socket) => socket.fire('closeDevices', { port: SIM1, reason: 'unplugged' })),
  settlesAndChecks,
);

testSendPort(
  'the plug-in road, the plug-in gone',
  pluginRoad((socket) => socket.fire('disconnect')),
  settlesAndChecks,
);

testSendPort(
  'the Web Serial road',
  async () => {
    const serial = new FakeSerial();
    const panel = new AnsweringPanel();
    const usb = serial.addPort({ usbVendorId: 0x0403, usbProductId: 0x6001, panel });
    const { flow, port } = desktopFlows(new FakePluginSocket(), serial);
    const [entry] = await TestBed.inject(WebSerialService).listeDevice();
    flow.choosePort(entry.id);
    await vi.advanceTimersByTimeAsync(0);
    const link = TestBed.inject(WebSerialService);
    return {
      port: port(),
      wire: () => panel.heard,
      // The cable pulled: both streams fail and the port fires "disconnect".
      loseFarSide: () => usb.unplug(),
      isOpen: () => link.port !== undefined,
    };
  },
  settlesAndChecks,
);

testSendPort(
  'the Bluetooth road',
  async () => {
    const panel = new AnsweringPanel();
    const client = new SimulatedBluetoothSerial({
      devices: [{ device: PANEL, paired: true, panel }],
      answerMs: 0,
      connectMs: 500,
    });
    const plugin = client.serialPlugin;
    const write = vi.spyOn(plugin, 'write');
    const flow = sendFlows(true, [{ provide: BLUETOOTH_SERIAL, useValue: client }]).phone;
    const port = portOfNextStart(flow.transfer);
    void flow.connectDeviceBT(PANEL);
    await vi.advanceTimersByTimeAsync(500);
    // The flow hands a loss to its transfer while that runs: here the contract runs it.
    vi.spyOn(flow.transfer, 'busy', 'get').mockReturnValue(true);
    return {
      port: port(),
      // Every write handed to the plug-in: it takes them with or without a link.
      wire: () =>
        write.mock.calls.map(([data]) =>
          typeof data === 'string' ? data : String.fromCharCode(...new Uint8Array(data)),
        ),
      // Out of range: the plug-in's connect failure callback tells the lost link.
      loseFarSide: () => plugin.dropLink(),
      isOpen: () => plugin.connectedDevice !== undefined,
    };
  },
  { settles: false, checksRadio: false },
);

describe('a road port', () => {
  function made() {
    const losses = new Subject<string>();
    const close = vi.fn();
    const heard: string[] = [];
    const port = roadPort({ link: new FakeLink(), onLost: losses, close });
    port.onLost((text) => heard.push(text));
    return { losses, close, heard, port };
  }

  it('tells the first loss only', () => {
    const { losses, heard } = made();
    losses.next('Se cerró el puerto SIM1');
    losses.next('again');
    expect(heard).toEqual(['Se cerró el puerto SIM1']);
  });

  it('keeps no watch on its road once closed, and closes with the disconnect step', () => {
    const { losses, close, heard, port } = made();
    void port.close();
    losses.next('after the close');
    expect(heard).toEqual([]);
    expect(losses.observed).toBe(false);
    expect(close).toHaveBeenCalledOnce();
  });
});
