/*
 * Drives CordovaBluetoothSerial against a scripted plug-in placed on globalThis, where the client
 * looks it up at each use. The fake answers at once through the callbacks, following flags a test
 * can flip between calls, and logs call names apart from written data. The globals are shared by
 * all tests, so they are deleted after each one; the last test depends on finding none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BluetoothDevice,
  type BluetoothSerialPlugin,
  CordovaBluetoothSerial,
  type PermissionsPlugin,
} from './bluetooth-serial';

type Ok = (value?: unknown) => void;
type Fail = (error: unknown) => void;

/** The plug-in's global, answering as a script says and logging every call. */
class FakePlugin implements BluetoothSerialPlugin {
  calls: string[] = [];
  enabled = true;
  connected = false;
  refuse = false;
  paired: BluetoothDevice[] = [{ name: 'ZOL', address: 'AA:01', id: 'AA:01' }];
  written: (string | ArrayBuffer)[] = [];
  receiver?: (chunk: ArrayBuffer) => void;
  private yesNo(name: string, yes: boolean, ok: Ok, fail: Fail) {
    this.calls.push(name);
    if (yes) ok('OK');
    else fail('NO');
  }
  /**
   * The flag is read when the call is made, so a test may change it after the client is built.
   */
  isEnabled = (ok: Ok, fail: Fail) => this.yesNo('isEnabled', this.enabled, ok, fail);
  isConnected = (ok: Ok, fail: Fail) => this.yesNo('isConnected', this.connected, ok, fail);
  list = (ok: (d: BluetoothDevice[]) => void) => {
    this.calls.push('list');
    ok(this.paired);
  };
  discoverUnpaired = (_: unknown, fail: Fail) => {
    this.calls.push('discoverUnpaired');
    fail('discovery failed');
  };
  /**
   * The address goes into the log entry, so a check of the calls also covers which device was
   * asked for.
   */
  connect = (address: string, ok: Ok, fail: Fail) =>
    this.yesNo(`connect ${address}`, !this.refuse, ok, fail);
  subscribeRawData = (ok: (chunk: ArrayBuffer) => void) => {
    this.calls.push('subscribeRawData');
    this.receiver = ok;
  };
  unsubscribeRawData = (ok: Ok) => {
    this.calls.push('unsubscribeRawData');
    this.receiver = undefined;
    ok();
  };
  write = (data: string | ArrayBuffer, ok: Ok) => {
    this.written.push(data);
    ok();
  };
  disconnect = (ok: Ok) => {
    this.calls.push('disconnect');
    ok();
  };
}

type Globals = {
  bluetoothSerial?: BluetoothSerialPlugin;
  cordova?: { plugins?: { permissions?: PermissionsPlugin } };
};
const globals = globalThis as Globals;

/**
 * Without withPermissions there is no cordova global: the client's permission gate then finds no
 * plug-in, counts as granted and lets the calls through.
 */
function install(withPermissions = false) {
  const plugin = new FakePlugin();
  globals.bluetoothSerial = plugin;
  if (withPermissions) {
    globals.cordova = {
      plugins: {
        permissions: {
          requestPermissions: (names, ok) => {
            plugin.calls.push(
              `permissions ${names.map((n) => n.replace('android.permission.', '')).join(',')}`,
            );
            ok(undefined);
          },
        },
      },
    };
  }
  // Each client brings its own permission gate and connect state, so nothing granted or pending
  // passes from one test to the next.
  return { plugin, client: new CordovaBluetoothSerial() };
}

describe('CordovaBluetoothSerial', () => {
  afterEach(() => {
    delete globals.bluetoothSerial;
    delete globals.cordova;
  });

  // A "no" reaches the client as a failure callback, yet must resolve to false and not reject.
  it.each([true, false])(
    'answers the yes/no questions through success and failure (%s)',
    async (yes) => {
      const { plugin, client } = install();
      plugin.enabled = plugin.connected = yes;
      expect([await client.isEnabled(), await client.isConnected()]).toEqual([yes, yes]);
    },
  );

  it('resolves a connect on success and rejects a refusal', async () => {
    const { plugin, client } = install();
    await expect(client.connect('AA:01')).resolves.toBeUndefined();
    // The first connect succeeded without closing a link, so closedAt is still -Infinity and the
    // second attempt starts without waiting out RECONNECT_PAUSE_MS.
    plugin.refuse = true;
    await expect(client.connect('AA:01')).rejects.toBe('NO');
  });

  it('asks for the Bluetooth permissions before listing, discovering and connecting', async () => {
    const { plugin, client } = install(true);
    expect(await client.list()).toEqual(plugin.paired);
    await expect(client.discoverUnpaired()).rejects.toBe('discovery failed');
    await client.connect('AA:01');
    await client.isEnabled();
    const ask = 'permissions BLUETOOTH_SCAN,BLUETOOTH_CONNECT,ACCESS_FINE_LOCATION';
    expect(plugin.calls).toEqual([
      ask,
      'list',
      ask,
      'discoverUnpaired',
      ask,
      'connect AA:01',
      'isEnabled',
    ]);
  });

  it('passes raw data, writes and the disconnect through', async () => {
    const { plugin, client } = install();
    const chunks: number[][] = [];
    client.subscribeRawData(
      (chunk) => chunks.push([...new Uint8Array(chunk)]),
      () => undefined,
    );
    // The chunk has to arrive before the unsubscribe, since the client drops chunks while it has
    // no receiver. Copied into a plain array, the bytes compare by value.
    plugin.receiver?.(Uint8Array.of(0x50, 0xe9).buffer);
    await client.unsubscribeRawData();
    await client.write('P008EM60');
    await client.disconnect();
    expect(chunks).toEqual([[0x50, 0xe9]]);
    expect(plugin.written).toEqual(['P008EM60']);
    expect(plugin.calls).toEqual(['subscribeRawData', 'unsubscribeRawData', 'disconnect']);
  });

  // No install here, so each use of the plug-in throws inside the client. A promise call turns
  // that into a rejection, isEnabled turns the rejection into false, and subscribeRawData, which
  // returns no promise, hands the error to its onError before returning.
  it('fails each call, without throwing, when the plug-in is absent', async () => {
    const client = new CordovaBluetoothSerial();
    const errors: unknown[] = [];
    client.subscribeRawData(
      () => undefined,
      (error) => errors.push(error),
    );
    await expect(client.list()).rejects.toThrow('not available');
    expect(await client.isEnabled()).toBe(false);
    expect(errors).toHaveLength(1);
  });
});
