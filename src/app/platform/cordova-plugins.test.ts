/**
 * @vitest-environment-options {"url": "https://localhost/"}
 */
/// <reference types="node" />
// Our phone adapters against the real Cordova plug-ins: cordova.js and the
// plug-ins' JavaScript from the pinned npm packages, loaded as a phone loads
// them, over a stand-in for the native bridge that answers as their Android
// code does (result shapes, kept callbacks, permission checks, storage rules).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedPanel } from '../../../simulator';
import {
  fileStorage,
  fileStorageExport,
  writePhoneText,
} from '../pages/home/files/phone-project-files';
import { SimulatedPermissions } from '../simulation/simulated-permissions';
import { SimulatedSerialPlugin } from '../simulation/simulated-serial-plugin';
import {
  DECLARED_PERMISSIONS,
  type PermissionRefusal,
  PermissionRefused,
  permissionsFor,
  SDK_NO_STORAGE_WRITE,
} from './android-permissions';
import { AppLifecycle, type ResumeEvent } from './app-lifecycle';
import { BackButton } from './back-button';
import { CONNECT_DEADLINE_MS, CordovaBluetoothSerial } from './bluetooth-serial';
import { NotUtf8Error } from '../../../panel-protocol/project';
import { openSettings } from './native-settings';
import { CordovaPhoneFiles } from './phone-files';

const modules = join(process.cwd(), 'node_modules');
/**
 * loadCordova registers the plug-ins' modules, and the globals they ask for, in this order. Each
 * name is also the folder below node_modules that the plug-in's plugin.xml and scripts are read
 * from.
 */
const PLUGINS = [
  'cordova-plugin-bluetooth-serial',
  'cordova-plugin-file',
  'cordova-plugin-filechooser',
  'cordova-plugin-android-permissions',
  'cordova-plugin-device',
  'cordova-open-native-settings',
];
const P = 'android.permission.';
const short = (names: string[]) => names.map((n) => n.replace(P, ''));

// ---- cordova.js and the plug-ins, loaded as on a phone ----

type Factory = (require: (id: string) => unknown, exports: object, module: object) => void;
interface CordovaModules {
  require: (id: string) => unknown;
  define: ((id: string, factory: Factory) => void) & { remove: (id: string) => void };
}
interface CordovaCore {
  callbackId: number;
  callbacks: Record<string, { success?: unknown; fail?: unknown }>;
  callbackFromNative(
    id: string,
    success: boolean,
    status: number,
    args: unknown[],
    keep: boolean,
  ): void;
  addStickyDocumentEventHandler(event: string): unknown;
  fireDocumentEvent(event: string): void;
}
interface Channel {
  fire(): void;
}
interface Channels {
  onCordovaReady: Channel;
  onDOMContentLoaded: Channel;
  onDeviceReady: unknown;
  deviceReadyChannelsArray: unknown[];
  join(run: () => void, channels: unknown[]): void;
}
interface ModuleMapper {
  clobbers(id: string, target: string): void;
  merges(id: string, target: string): void;
  runs(id: string): void;
  mapModules(context: object): void;
}

/** What the native side sends back for one call. */
interface NativeCall {
  action: string;
  args: unknown[];
  /** Status 0 (no result) or 1 (OK) reach success, others failure; `keep` keeps the callback. */
  send: (status: number, message?: unknown, keep?: boolean) => void;
  success: (message?: unknown) => void;
  error: (message: unknown) => void;
}
/**
 * One plug-in's native side. It may answer at once, later or several times through the call it is
 * given, or throw, which exec turns into an error answer.
 */
type Service = (call: NativeCall) => void;

const OK = 1;
/**
 * For this status cordova.js calls neither callback. Sent with keep it only holds the pair
 * registered, which is how a call says that its real answer comes later.
 */
const NO_RESULT = 0;
const ERROR = 9;
/**
 * The file plug-in's numeric error codes. They are sent as the message of an error answer and
 * reach the plug-in's JavaScript as plain numbers.
 */
const FILE_ERROR = { NOT_FOUND: 1, SECURITY: 2, TYPE_MISMATCH: 11, PATH_EXISTS: 12 };

const win = window as unknown as Record<string, unknown> & { CDV_origSymbols?: object };
let cordova: CordovaCore;
let base64: { toArrayBuffer(s: string): ArrayBuffer; fromArrayBuffer(b: ArrayBuffer): string };
/**
 * Each new Phone replaces the whole table, and exec looks a service up at the moment of the call,
 * so the phone created last answers. A test that wants its own phone must create it before it
 * calls an adapter.
 */
let services: Record<string, Service> = {};
/** Every call that reached the native side, as "Service.action". */
let execLog: string[] = [];
/** Errors thrown inside the adapters' callbacks: on a phone they end the callback, and its promise never settles. */
const callbackErrors: unknown[] = [];
/**
 * The window properties as they stood before cordova.js and the plug-ins ran. loadCordova fills
 * this and afterAll puts the values back.
 */
let savedGlobals: Record<string, unknown> = {};
/** cordova-android's CoreAndroid: the Back override it was told, and the page's message channel. */
const coreAndroid = {
  backOverrides: [] as boolean[],
  exits: 0,
  channel: undefined as string | undefined,
};

/** A message of the native side to the page, as CoreAndroid sends pause, resume and Back. */
function fromNative(...parts: unknown[]): void {
  // The parts become the arguments of the page's message callback: the first is the message with
  // its action, and a second one is the result that belongs to a resume's pendingResult. keep must
  // be true here, since the same callback serves every later message. The channel id exists only
  // after loadCordova has fired onCordovaReady.
  cordova.callbackFromNative(coreAndroid.channel!, true, OK, parts, true);
}

/**
 * Records what the page tells the platform and sends no answer. The messageChannel call's id is
 * stored because fromNative has to address its messages to that very callback, which stays
 * registered as long as nothing answers it without keep.
 */
function coreAndroidCall(c: NativeCall, id: string): void {
  if (c.action === 'messageChannel') coreAndroid.channel = id;
  if (c.action === 'overrideBackbutton') coreAndroid.backOverrides.push(c.args[0] as boolean);
  if (c.action === 'exitApp') coreAndroid.exits++;
}

/**
 * Takes the place of cordova/exec, so every plug-in call of the page ends here. The arguments are
 * copied through JSON, the callbacks are filed under a new id, the call is logged, and the service
 * of the current phone gets it. The service's answer travels back through send to
 * callbackFromNative with the same id.
 */
function exec(
  success: unknown,
  fail: unknown,
  service: string,
  action: string,
  rawArgs: unknown[] = [],
): void {
  // As the Android bridge does: ArrayBuffers travel as base64, everything as JSON.
  const args = JSON.parse(
    JSON.stringify(rawArgs.map((a) => (a instanceof ArrayBuffer ? base64.fromArrayBuffer(a) : a))),
  ) as unknown[];
  // The id joins the service name and cordova.js's own counter, so two calls running at once to
  // the same service, such as a kept connect and a disconnect, are answered separately.
  const id = service + cordova.callbackId++;
  if (success || fail) cordova.callbacks[id] = { success, fail };
  execLog.push(`${service}.${action}`);
  // The answer waits for a timer even when the service replies at once, so no callback runs before
  // exec has returned to the plug-in. Under fake timers this also means that nothing is answered
  // until the test moves the clock.
  const send = (status: number, message?: unknown, keep = false) =>
    setTimeout(() => {
      // callbackFromNative passes on what a callback throws. Inside a timer that error would
      // belong to no test, so it is collected here and afterEach compares the list with an empty
      // one.
      try {
        cordova.callbackFromNative(
          id,
          status === OK || status === NO_RESULT,
          status,
          [message],
          keep,
        );
      } catch (error) {
        callbackErrors.push(error);
      }
    }, 0);
  // CoreAndroid is kept out of the services table because it belongs to the page and not to one
  // phone: its message channel is opened once in loadCordova and has to outlast every new Phone.
  // It also needs the callback id, which a NativeCall does not carry.
  if (service === 'CoreAndroid') {
    coreAndroidCall({ action, args, send, success: () => undefined, error: () => undefined }, id);
    return;
  }
  const handler = services[service];
  if (!handler) {
    send(ERROR, 'Class not found');
    return;
  }
  try {
    handler({
      action,
      args,
      send,
      success: (m) => send(OK, m),
      error: (m) => send(ERROR, m),
    });
  } catch (error) {
    // PluginManager turns an exception of the plug-in (a SecurityException, say) into an error result.
    send(ERROR, (error as Error).message);
  }
}

/**
 * Builds the page's Cordova side in the order the pieces depend on each other: cordova.js without
 * its own start, the replaced exec, the platform's bootstrap, the plug-ins' modules, their
 * globals, and last the channels that announce readiness. A Phone must exist beforehand, because
 * firing the channels makes the plug-ins call the native side.
 */
function loadCordova(): void {
  // The replacement cuts out the end of cordova.js, which would publish window.cordova and run
  // cordova/init. Its require and define are handed out in its place, so that exec can be
  // exchanged before any module has asked for it.
  const text = readFileSync(
    join(modules, 'cordova-android/templates/project/assets/www/cordova.js'),
    'utf8',
  ).replace(
    /window\.cordova = require\('cordova'\);[\s\S]*require\('cordova\/init'\);/,
    'window.__cordovaModules = { require: require, define: define };',
  );
  for (const name of ['File', 'FileReader', 'ProgressEvent', 'cordova', 'device']) {
    savedGlobals[name] = win[name];
  }
  // cordova.js and the plug-ins are the packages' own scripts, run as a phone runs them.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  (new Function(text) as () => void)();
  const { require, define } = win['__cordovaModules'] as CordovaModules;
  // define refuses an id that is already taken, so the package's exec has to be removed first. The
  // new module's exports are the exec function itself, with an empty init because the platform's
  // bootstrap calls exec.init.
  define.remove('cordova/exec');
  define('cordova/exec', (_r, _e, module) =>
    Object.assign(module, { exports: Object.assign(exec, { init: () => undefined }) }),
  );
  cordova = require('cordova') as CordovaCore;
  win['cordova'] = cordova;
  base64 = require('cordova/base64') as typeof base64;
  const channel = require('cordova/channel') as Channels;
  const mapper = require('cordova/modulemapper') as ModuleMapper;
  // A sticky event also reaches listeners added after it has fired. It has to be registered before
  // deviceready is fired at the end of this function.
  channel.onDeviceReady = cordova.addStickyDocumentEventHandler('deviceready');
  mapper.clobbers('cordova', 'cordova');
  mapper.clobbers('cordova/exec', 'cordova.exec');
  // The Android platform's own start: the Back channel, navigator.app, the resume replay.
  (require('cordova/platform') as { bootstrap(): void }).bootstrap();
  // What cordova_plugins.js lists: each plug-in's js-modules, common and Android ones, in order.
  for (const plugin of PLUGINS) {
    const xml = new DOMParser().parseFromString(
      readFileSync(join(modules, plugin, 'plugin.xml'), 'utf8'),
      'application/xml',
    );
    // Keeps the modules declared directly under plugin and those under the android platform
    // element. Modules for other platforms are left out, since they could claim the same globals.
    const jsModules = [...xml.getElementsByTagName('js-module')].filter((m) => {
      const platform = m.parentElement?.getAttribute('name');
      return m.parentElement?.tagName === 'plugin' || platform === 'android';
    });
    for (const m of jsModules) {
      // The plug-in's name is part of the id because cordova's require resolves a relative name
      // such as './Entry' against the id of the module that asks for it.
      const id = `${plugin}.${m.getAttribute('name')}`;
      const source = readFileSync(join(modules, plugin, m.getAttribute('src')!), 'utf8');
      // Cordova wraps each file this way; the files are sloppy-mode scripts.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      define(id, new Function('require', 'exports', 'module', source) as Factory);
      for (const child of m.children) {
        const target = child.getAttribute('target') ?? '';
        // These calls only note which global the module is meant for: clobbers replaces the
        // target, merges adds to it, and runs loads the module without giving it a global. Nothing
        // appears on window until mapModules.
        if (child.tagName === 'clobbers') mapper.clobbers(id, target);
        if (child.tagName === 'merges') mapper.merges(id, target);
        if (child.tagName === 'runs') mapper.runs(id);
      }
    }
  }
  // Has to come before the channels fire, so that the globals are in place when deviceready is
  // announced.
  mapper.mapModules(window);
  channel.onDOMContentLoaded.fire();
  // The platform's bootstrap waits for this channel to open its message channel, which gives
  // fromNative its id. The device plug-in waits for it too, before it asks for the device record.
  channel.onCordovaReady.fire();
  // deviceready fires once each channel in the array has fired. The plug-ins add their own
  // channels there and fire them when their start-up calls are answered, so loadCordova returns
  // before the event.
  channel.join(() => cordova.fireDocumentEvent('deviceready'), channel.deviceReadyChannelsArray);
}

// ---- the Android side ----

function deviceInfo(sdk: number) {
  // Both version fields carry the API level as text, so a Phone(34) reports '34' in each and not
  // an Android release number.
  return {
    platform: 'Android',
    version: String(sdk),
    sdkVersion: String(sdk),
    uuid: 'f00d',
    model: 'Pixel',
    manufacturer: 'Google',
    isVirtual: false,
    serial: 'unknown',
  };
}

const STORAGE = 'file:///storage/emulated/0/';
const APP_ID = 'co.zol.editormensajes';

/**
 * Hides the DOM's Node type within this module. A folder is an entry with dir true and an unused
 * text; its children are separate entries of the same flat map, found by their full path.
 */
interface Node {
  dir: boolean;
  text: string;
}

/** The phone: its Android version, its permissions, its storage and its Bluetooth. */
class Phone {
  readonly android: SimulatedPermissions;
  /** Paths below the storage root ("Download/x"), and content:// documents. */
  readonly storage = new Map<string, Node>([['Download', { dir: true, text: '' }]]);
  /** A document's `bytes`, when given, are its content; else its text as UTF-8. */
  readonly documents = new Map<string, { name: string; text: string; bytes?: Uint8Array }>();
  /** What the file chooser answers next: a content:// address, or null for a cancel. */
  choice: string | null = null;
  readonly serial: SimulatedSerialPlugin;
  readonly panel = new SimulatedPanel({ name: 'ZOL-01' });

  /**
   * Builds the permissions first, because the serial plug-in checks the same set of grants, and
   * then makes this phone the one that exec reaches. Only the declared permissions that exist on
   * this API level are handed over.
   */
  constructor(readonly sdk: number) {
    this.android = new SimulatedPermissions(
      sdk,
      new Set(permissionsFor(DECLARED_PERMISSIONS, sdk)),
    );
    // The three devices cover different outcomes. AA:01 is paired and connects in 800 ms. AA:02 is
    // found only by discovery, is reported twice, and needs 15000 ms, which is more than the
    // default connect deadline of 10000. BB:01 is paired but has no panel and is not discoverable,
    // and the tests expect its connect to be refused.
    this.serial = new SimulatedSerialPlugin(
      {
        answerMs: 1,
        discoveryMs: 12000,
        connectMs: 800,
        devices: [
          {
            device: { name: 'ZOL Velocimetro 01', address: 'AA:01', id: 'AA:01', class: 7936 },
            paired: true,
            discoverable: true,
            panel: this.panel,
          },
          {
            device: { name: 'ZOL Velocimetro 02', address: 'AA:02', id: 'AA:02' },
            discoverable: true,
            foundTwice: true,
            panel: new SimulatedPanel({ name: 'ZOL-02' }),
            connectMs: 15000,
          },
          { device: { name: 'Parlante', address: 'BB:01', id: 'BB:01' }, paired: true },
        ],
      },
      this.android,
    );
    // A fresh phone per test: its device record as the device plug-in read it at start-up.
    if (win['device']) Object.assign(win['device'], deviceInfo(sdk));
    services = {
      Device: (c) => c.success(deviceInfo(sdk)),
      Permissions: (c) => this.permissions(c),
      BluetoothSerial: (c) => this.bluetooth(c),
      FileChooser: (c) => {
        // Holds the callbacks while the chooser is open. The choice is read when the chooser opens
        // and answered 5 ms later, so a test must set it before it starts the import.
        c.send(NO_RESULT, undefined, true);
        const choice = this.choice;
        setTimeout(() => (choice ? c.success(choice) : c.error('User canceled.')), 5);
      },
      File: (c) => this.file(c),
      NativeSettings: (c) => this.settings(c),
    };
    // Android's permission dialog is an activity of its own: ours pauses while it shows.
    this.android.onDialog = (open) => (open ? fromNative({ action: 'pause' }) : undefined);
  }

  /** Settings pages opened, by the plug-in's action. */
  readonly settingsOpened: string[] = [];

  // NativeSettings.java: the first argument names the page; unknown ones are INVALID_ACTION.
  private settings(c: NativeCall): void {
    const page = String(c.args[0]);
    // Any status other than OK and NO_RESULT reaches the failure callback, so an unknown page
    // fails the call and is not added to settingsOpened.
    if (!['application_details', 'location'].includes(page)) return c.send(7, '');
    this.settingsOpened.push(page);
    c.success('');
  }

  private permissions(c: NativeCall): void {
    // Only the request itself is modelled. An adapter that used another action of the permissions
    // plug-in would get an error here and not a made-up answer.
    if (c.action !== 'requestPermissions') return c.error({ message: 'unexpected' });
    this.android.requestPermissions(c.args as string[], (answer) => c.success(answer));
  }

  /**
   * Hands the bridge's call to the simulated serial plug-in. Questions with one answer use success
   * and error, which release the callbacks; connect and the raw subscription first send a kept
   * NO_RESULT, because they answer later and more than once.
   */
  private bluetooth(c: NativeCall): void {
    const s = this.serial;
    const [arg] = c.args;
    const keep = (status: number) => (m?: unknown) => c.send(status, m, true);
    switch (c.action) {
      case 'isEnabled':
        return s.isEnabled(c.success, c.error);
      case 'enable':
        return s.enable(c.success, c.error);
      case 'isConnected':
        return s.isConnected(c.success, c.error);
      case 'list':
        return s.list(c.success, c.error);
      case 'discoverUnpaired':
        return s.discoverUnpaired(c.success, c.error);
      case 'connect':
        c.send(NO_RESULT, undefined, true);
        // Success is sent with keep so that the failure callback stays registered while the link
        // stands. When the link is lost, c.error reaches that same callback and then releases the
        // pair. The adapter builds its onLinkLost on this pattern of a failure after a success.
        return s.connect(String(arg), () => keep(OK)(), c.error);
      case 'disconnect':
        return s.disconnect(c.success);
      case 'write':
        // The bytes arrive as base64 text, because exec turned the page's ArrayBuffer into it. For
        // example, the bytes 0x4d 0xe9 travel as 'Tek=' and come out here as the same two bytes.
        return s.write(base64.toArrayBuffer(String(arg)), c.success);
      case 'subscribeRaw':
        c.send(NO_RESULT, undefined, true);
        return s.subscribeRawData(keep(OK));
      case 'unsubscribeRaw':
        return s.unsubscribeRawData(c.success);
      default:
        c.error(`unexpected ${c.action}`);
    }
  }

  // ---- the file plug-in's Java, as far as the adapters reach it ----

  private path(url: string): { fs: string; path: string } | undefined {
    // Accepts the plug-in's internal address, a file address below STORAGE, or a content address.
    // '.../__cdvfile_sdcard__/Download/x' gives sdcard and 'Download/x'. Internal storage paths
    // are decoded, but a content path is not: documents are keyed by their full address, so
    // turning '%3A' into ':' would miss the entry.
    const internal = /__cdvfile_([a-z-]+)__\/(.*)$/.exec(url);
    if (internal?.[1] === 'content') return { fs: 'content', path: `content://${internal[2]}` };
    if (internal) return { fs: internal[1], path: decodeURIComponent(internal[2]) };
    if (url.startsWith(STORAGE)) return { fs: 'sdcard', path: url.slice(STORAGE.length) };
    if (url.startsWith('content://')) return { fs: 'content', path: url };
    return undefined;
  }

  private entry(fs: string, path: string): object {
    // Folders may come with a trailing slash while the storage keys have none. 'Download/' is
    // looked up as 'Download' and leaves with its slash again in nativeURL. The empty path is the
    // storage root, which has no entry and therefore counts as a folder. A content path must be a
    // known document, so callers check that it exists first.
    const clean = path.replace(/\/$/, '');
    const node = fs === 'content' ? { dir: false } : (this.storage.get(clean) ?? { dir: true });
    const name = fs === 'content' ? this.documents.get(path)!.name : (clean.split('/').pop() ?? '');
    return {
      isFile: !node.dir,
      isDirectory: node.dir,
      name,
      fullPath: fs === 'content' ? `/${name}` : `/${clean}${node.dir && clean ? '/' : ''}`,
      filesystemName: fs,
      filesystem: 0,
      nativeURL: fs === 'content' ? path : `${STORAGE}${clean}${node.dir && clean ? '/' : ''}`,
    };
  }

  private exists(fs: string, path: string): boolean {
    const clean = path.replace(/\/$/, '');
    return fs === 'content' ? this.documents.has(path) : clean === '' || this.storage.has(clean);
  }

  /** The file plug-in's needPermission: shared storage needs read or write, per version. */
  private need(kind: 'read' | 'write'): string[] {
    // Returns what still has to be asked, and an empty list when nothing does. Reading on the
    // newer versions is all or nothing: if one of the three media permissions is missing, all
    // three are asked again.
    const has = (n: string) => this.android.granted.has(P + n);
    if (kind === 'write') {
      return this.sdk >= SDK_NO_STORAGE_WRITE || has('WRITE_EXTERNAL_STORAGE')
        ? []
        : [`${P}WRITE_EXTERNAL_STORAGE`];
    }
    const read =
      this.sdk >= SDK_NO_STORAGE_WRITE
        ? ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_AUDIO']
        : ['READ_EXTERNAL_STORAGE'];
    return read.every(has) ? [] : read.map((n) => P + n);
  }

  /** Android's own rule for writing into Download/ through file paths (legacy storage on 10). */
  private mayWrite(): boolean {
    // This is a separate rule from need. On API 30 a write into Download is possible without the
    // grant, yet need still names WRITE_EXTERNAL_STORAGE, so the plug-in can ask for it and fail
    // the call when the user refuses.
    return this.sdk >= 30 || this.android.granted.has(`${P}WRITE_EXTERNAL_STORAGE`);
  }

  /**
   * With nothing to ask, run is called at once. Otherwise it waits for the user's answer, and a
   * refusal sends the SECURITY code and leaves run uncalled, so no storage has changed by then.
   */
  private withPermission(names: string[], c: NativeCall, run: () => void): void {
    if (names.length === 0) return run();
    this.android.requestPermissions(names, (answer) =>
      answer.hasPermission ? run() : c.error(FILE_ERROR.SECURITY),
    );
  }

  private file(c: NativeCall): void {
    // The two requestAll actions come without an address, which leaves at undefined; they do not
    // use it. resolveLocalFileSystemURI checks it, and the other cases count on an address that
    // path can read.
    const [url, second, third] = c.args as [string, unknown, unknown];
    const at = this.path(String(url));
    switch (c.action) {
      case 'requestAllPaths':
        return c.success({
          applicationDirectory: 'file:///android_asset/',
          applicationStorageDirectory: `file:///data/user/0/${APP_ID}/`,
          dataDirectory: `file:///data/user/0/${APP_ID}/files/`,
          cacheDirectory: `file:///data/user/0/${APP_ID}/cache/`,
          externalApplicationStorageDirectory: `${STORAGE}Android/data/${APP_ID}/`,
          externalRootDirectory: STORAGE,
        });
      // The two names are the file systems that path returns, sdcard and content. The plug-in's
      // JavaScript uses this list to turn the filesystemName of an entry into a file system
      // object.
      case 'requestAllFileSystems':
        return c.success(
          ['sdcard', 'content'].map((fs) => ({
            name: '',
            fullPath: '/',
            filesystemName: fs,
            isDirectory: true,
            isFile: false,
            nativeURL: fs === 'sdcard' ? STORAGE : 'content://',
          })),
        );
      case 'resolveLocalFileSystemURI':
        if (!at || !this.exists(at.fs, at.path)) return c.error(FILE_ERROR.NOT_FOUND);
        return c.success(this.entry(at.fs, at.path));
      case 'getDirectory':
      case 'getFile': {
        const dir = c.action === 'getDirectory';
        const options = (third ?? {}) as { create?: boolean; exclusive?: boolean };
        // Joins the folder and the new name into a storage key without a doubled or leading slash:
        // 'Download/' and 'EditorMessageZol' give 'Download/EditorMessageZol', and the root with
        // 'Download' gives 'Download'.
        const path = `${at!.path.replace(/\/$/, '')}/${String(second)}`.replace(/^\//, '');
        // getFile is handed the folder's internal address, which skips the permission check.
        const needs = dir ? this.need(options.create ? 'write' : 'read') : [];
        return this.withPermission(needs, c, () => {
          const node = this.storage.get(path);
          // The order of the checks decides the code the adapter sees: an entry of the wrong kind
          // first, then an exclusive create over an existing one. An existing entry that passes
          // both is returned as it is, its text untouched, even when create was asked.
          if (node && node.dir !== dir) return c.error(FILE_ERROR.TYPE_MISMATCH);
          if (node && options.create && options.exclusive) return c.error(FILE_ERROR.PATH_EXISTS);
          if (!node) {
            if (!options.create) return c.error(FILE_ERROR.NOT_FOUND);
            // A creation that Android forbids is answered with the same code as an exclusive
            // create over an existing entry, so the code alone does not tell the two apart.
            if (!this.mayWrite()) return c.error(FILE_ERROR.PATH_EXISTS);
            this.storage.set(path, { dir, text: '' });
          }
          c.success(this.entry('sdcard', path));
        });
      }
      case 'getFileMetadata': {
        const bytes = this.bytes(at!);
        if (bytes === undefined) return c.error(FILE_ERROR.NOT_FOUND);
        const e = this.entry(at!.fs, at!.path) as { name: string; fullPath: string };
        // The size counts UTF-8 bytes and not characters: 'ñandú' has 5 characters but 7 bytes. A
        // size in characters would make a reader that asks for the range from 0 to size stop
        // short.
        return c.success({
          size: bytes.length,
          type: 'application/json',
          name: e.name,
          fullPath: e.fullPath,
          lastModifiedDate: 0,
        });
      }
      case 'readAsText': {
        // Android's decoding: what is not UTF-8 becomes replacement characters.
        const bytes = this.bytes(at!);
        if (bytes === undefined) return c.error(FILE_ERROR.NOT_FOUND);
        // The second argument is the encoding, so the range starts one place later than in
        // readAsArrayBuffer. The range is in bytes.
        const [, , start, end] = c.args as [string, string, number, number];
        return c.success(new TextDecoder().decode(bytes.slice(start, end)));
      }
      case 'readAsArrayBuffer': {
        const bytes = this.bytes(at!);
        if (bytes === undefined) return c.error(FILE_ERROR.NOT_FOUND);
        const [, start, end] = c.args as [string, number, number];
        // The bridge hands the page an ArrayBuffer.
        return c.success(bytes.slice(start, end).buffer);
      }
      case 'truncate': {
        const node = this.storage.get(at!.path);
        if (!node) return c.error(FILE_ERROR.NOT_FOUND);
        node.text = new TextDecoder().decode(
          new TextEncoder().encode(node.text).slice(0, Number(second)),
        );
        return c.success(Number(second));
      }
      case 'write':
        // Both the grant and the file are checked at the time of the write, since getFile asks for
        // no permission and has to have created the entry before.
        return this.withPermission(this.need('write'), c, () => {
          const node = this.storage.get(at!.path);
          if (!node) return c.error(FILE_ERROR.NOT_FOUND);
          const [, data, position, binary] = c.args as [string, string, number, boolean];
          const bytes = binary
            ? new Uint8Array(base64.toArrayBuffer(data))
            : new TextEncoder().encode(data);
          // Keeps the old text up to position and drops the rest, so a write also ends the file.
          // 'corta' written at position 0 over a longer text leaves only its 5 bytes.
          const old = new TextEncoder().encode(node.text).slice(0, position);
          node.text = new TextDecoder().decode(new Uint8Array([...old, ...bytes]));
          c.success(bytes.length);
        });
      default:
        c.error(`unexpected File.${c.action}`);
    }
  }

  private bytes(at: { fs: string; path: string }): Uint8Array | undefined {
    // Explicit bytes win over the text, which lets a document hold content that is not UTF-8. A
    // missing file gives undefined, whereas an empty one gives an array of length 0; the callers
    // answer NOT_FOUND only for undefined.
    const document = at.fs === 'content' ? this.documents.get(at.path) : undefined;
    if (document?.bytes) return document.bytes;
    const text = this.text(at);
    return text === undefined ? undefined : new TextEncoder().encode(text);
  }

  private text(at: { fs: string; path: string }): string | undefined {
    return at.fs === 'content'
      ? this.documents.get(at.path)?.text
      : this.storage.get(at.path)?.text;
  }
}

// ---- the runs ----

beforeAll(() => {
  // The page's address on a phone; the file plug-in builds its internal addresses from it.
  expect(window.location.origin).toBe('https://localhost');
  // The phone the app starts on: it answers the plug-ins' start-up calls.
  new Phone(34);
  // Done once for all tests, so cordova.js's callbacks, its message channel and the globals are
  // shared between them. What differs from test to test comes from the new Phone that each one
  // creates.
  loadCordova();
});
afterAll(() => {
  for (const [name, value] of Object.entries(savedGlobals)) win[name] = value;
  savedGlobals = {};
});
beforeEach(() => {
  execLog = [];
  // Emptied in place because exec's timers push into this same array. execLog can be a new array,
  // since exec reads the variable at each call.
  callbackErrors.length = 0;
  // Refused or missing folders are noted on the console by the adapter; keep them off the run's output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  expect(callbackErrors).toEqual([]);
});

/** Lets the bridge's answers and the simulated phone's timers run, under fake timers. */
async function settle(ms = 1000): Promise<void> {
  // The asynchronous form lets promises continue between timers. A chain such as dialog, answer,
  // next plug-in call can therefore finish within one settle, although each of its steps sets its
  // own timer. With 0 ms it runs only what is already due.
  await vi.advanceTimersByTimeAsync(ms);
}

/** A call's outcome once the phone has answered, under fake timers. */
async function answered<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  // The clock moves before the caller can wait for the promise. A promise that may reject should
  // have its handler attached beforehand, as the refused list below does, or the rejection counts
  // as unhandled in the meantime. One that has not settled after ms stays open, as nothing moves
  // the clock further.
  await settle(ms);
  return promise;
}

/** A promise's state, without waiting for it. */
async function stateOf(promise: Promise<unknown>): Promise<string> {
  const marker = {};
  const first = await Promise.race([
    promise.then(
      () => 'resolved',
      () => 'rejected',
    ),
    Promise.resolve(marker),
  ]);
  return first === marker ? 'pending' : (first as string);
}

describe('the file plug-ins under our file adapter', () => {
  const toasts: string[] = [];
  const refusals: (PermissionRefusal | undefined)[] = [];
  // Collects what the user would be told in two separate lists, so a test can tell a toast from a
  // permission notice. These tests run on real timers; the chooser's 5 ms and the bridge's answers
  // simply pass.
  const deps = (files = new CordovaPhoneFiles()) => ({
    files,
    showToast: (message: string, type: string) => toasts.push(`${type}:${message}`),
    refused: (refusal?: PermissionRefusal) => refusals.push(refusal),
  });
  beforeEach(() => {
    toasts.length = 0;
    refusals.length = 0;
  });

  it.each([24, 29, 30, 33, 36])(
    "imports the chosen content:// document through the plug-in's FileReader, asking nothing (API %i)",
    async (sdk) => {
      const phone = new Phone(sdk);
      // The encoded colon has to survive the whole way from the chooser through the plug-in's
      // internal address back to the document map, or the document is not found.
      const uri = 'content://com.android.providers.downloads.documents/document/msf%3A1000';
      const text = '{"type":"project","data":{"name":"Ruta ñandú"}}';
      phone.documents.set(uri, { name: 'Ruta - 1.json', text });
      phone.choice = uri;
      await expect(fileStorage(deps())).resolves.toEqual({ status: true, content: text });
      // The phone's side asks for no permission when it resolves or reads a document, so a dialog
      // here could only come from the adapter asking for storage it does not need.
      expect(phone.android.dialogs).toEqual([]);
      // Reading bytes leaves the decoding to the page. readAsText would already have replaced
      // whatever is not UTF-8, and a file in another encoding could no longer be recognised.
      expect(execLog).toContain('File.readAsArrayBuffer');
    },
  );

  // Both contents are invalid as UTF-8. In Latin-1 the 'ó' is the single byte 0xf3, which would
  // open a four-byte sequence, but a plain 'n' follows it. The other content starts with 0xff, a
  // byte that UTF-8 does not use.
  it.each([
    ['Latin-1', Uint8Array.from('{"name":"Codificación"}', (c) => c.charCodeAt(0))],
    ['UTF-16', new Uint8Array([0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00])],
  ])(
    'refuses a %s document instead of mending it with replacement characters',
    async (_case, bytes) => {
      const phone = new Phone(34);
      const uri = 'content://com.android.providers.downloads.documents/document/msf%3A1001';
      phone.documents.set(uri, { name: 'Ruta.json', text: '', bytes });
      await expect(new CordovaPhoneFiles().readText(uri)).rejects.toThrow(NotUtf8Error);
    },
  );

  it('reads an empty document as no text', async () => {
    const phone = new Phone(34);
    const uri = 'content://com.android.providers.downloads.documents/document/msf%3A1002';
    phone.documents.set(uri, { name: 'Vacio.json', text: '' });
    await expect(new CordovaPhoneFiles().readText(uri)).resolves.toBe('');
  });

  it('gives no file when the chooser is closed, and the read-error toast when the document is gone', async () => {
    // The phone's choice stays null, so the chooser answers with its cancel error, which the
    // adapter must turn into null and not into a rejection.
    new Phone(34);
    const files = new CordovaPhoneFiles();
    await expect(files.chooseFile()).resolves.toBeNull();
    await expect(files.readText('content://gone/document/1')).rejects.toThrow();
  });

  // What the user is asked on each version for the first export, and that a second asks nothing.
  it.each([
    [24, [['WRITE_EXTERNAL_STORAGE']]],
    [28, [['WRITE_EXTERNAL_STORAGE']]],
    [29, [['WRITE_EXTERNAL_STORAGE']]],
    [30, [['WRITE_EXTERNAL_STORAGE']]],
    [32, [['WRITE_EXTERNAL_STORAGE']]],
    [33, []],
    [36, []],
  ])(
    'exports into Download/EditorMessageZol/proyectos on API %i, asking %j',
    async (sdk, asked) => {
      const phone = new Phone(sdk);
      await fileStorageExport('Ruta - 1700000000000', { name: 'Ruta' }, 'project', deps());
      await fileStorageExport('Ruta - 1700000000001', { name: 'Ruta' }, 'project', deps());
      // Two exports leave at most one dialog, because the grant of the first still holds for the
      // second. From API 33 on the list is empty: there the phone's need asks nothing for a write.
      expect(phone.android.dialogs.map(short)).toEqual(asked);
      expect(
        phone.storage.get('Download/EditorMessageZol/proyectos/Ruta - 1700000000000')?.text,
      ).toBe('{"type":"project","data":{"name":"Ruta"}}');
      expect(toasts).toEqual([
        'success:Se ha generado archivo correctamente en Descargas/EditorMessageZol/proyectos',
        'success:Se ha generado archivo correctamente en Descargas/EditorMessageZol/proyectos',
      ]);
    },
  );

  it('writes the record beside the projects, and a shorter text over a longer one leaves no tail', async () => {
    const phone = new Phone(34);
    await writePhoneText('registros', 'envio.txt', 'una línea más larga', deps());
    await writePhoneText('registros', 'envio.txt', 'corta', deps());
    expect(phone.storage.get('Download/EditorMessageZol/registros/envio.txt')?.text).toBe('corta');
  });

  it('writes nothing and tells the storage refusal when the permission is refused', async () => {
    const phone = new Phone(30);
    phone.android.userAllows = false;
    await fileStorageExport('Ruta - 1', { name: 'Ruta' }, 'project', deps());
    expect(phone.android.dialogs.map(short)).toEqual([['WRITE_EXTERNAL_STORAGE']]);
    // Only the folder the phone starts with is left, so the refusal came before any subfolder or
    // file was made. The user hears of it through refused and not through a toast.
    expect([...phone.storage.keys()]).toEqual(['Download']);
    expect(toasts).toEqual([]);
    expect(refusals.map((r) => r?.kind)).toEqual(['storage']);
  });

  it('finds no folder to write into when Download is missing, without asking anything, and says so', async () => {
    const phone = new Phone(36);
    phone.storage.delete('Download');
    await fileStorageExport('Ruta - 1', { name: 'Ruta' }, 'project', deps());
    expect(phone.storage.size).toBe(0);
    // The missing Download folder must stop the export before it tries to create anything. On API
    // 36 the phone would allow the creation, so a getDirectory call with create would show up as a
    // new entry in storage.
    expect(execLog).not.toContain('File.getDirectory');
    expect(toasts).toEqual(['error:No fue posible guardar el archivo']);
  });
});

describe('the Bluetooth serial plug-in under our Bluetooth adapter', () => {
  // A discovery takes 12000 ms and one connect 15000, so the clock is simulated. The fake timers
  // also replace Date, which the adapter uses for its deadline and for the pause after a close, so
  // both move with settle.
  beforeEach(() => vi.useFakeTimers());

  function client(sdk = 34) {
    const phone = new Phone(sdk);
    const refusals: (PermissionRefusal | undefined)[] = [];
    return {
      phone,
      client: new CordovaBluetoothSerial((refusal) => refusals.push(refusal)),
      refusals,
    };
  }

  // Each step asks only what it needs on that version; later calls ask nothing more.
  it.each([
    [24, [], [['ACCESS_COARSE_LOCATION']]],
    [29, [], [['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']]],
    [30, [], [['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']]],
    [31, [['BLUETOOTH_CONNECT']], [['BLUETOOTH_SCAN'], ['ACCESS_COARSE_LOCATION']]],
    [36, [['BLUETOOTH_CONNECT']], [['BLUETOOTH_SCAN'], ['ACCESS_COARSE_LOCATION']]],
  ])(
    'on API %i the paired list asks %j and discovery %j, then connecting asks nothing',
    async (sdk, forList, forDiscovery) => {
      const { phone, client: bt } = client(sdk);
      await expect(answered(bt.list())).resolves.toHaveLength(2);
      expect(phone.android.dialogs.map(short)).toEqual(forList);
      const found = bt.discoverUnpaired();
      // 15000 ms cover the permission dialogs and the 12000 ms of the discovery. BB:01 is paired
      // but not discoverable, so it is in the list of two above and missing from the result below.
      await settle(15000);
      // Paired devices in range come back from discovery too; a device found twice is listed once.
      expect((await found).map((d) => d.address)).toEqual(['AA:01', 'AA:02']);
      expect(phone.android.dialogs.map(short)).toEqual([...forList, ...forDiscovery]);
      await expect(answered(bt.connect('AA:01'))).resolves.toBeUndefined();
      // Repeats the discovery only to see whether it asks again, which is why its result is
      // dropped.
      void bt.discoverUnpaired();
      await settle(15000);
      expect(phone.android.dialogs.map(short)).toEqual([...forList, ...forDiscovery]);
    },
  );

  // The connect thread cancels discovery first: without SCAN on 12+ it dies before any socket.
  it.each([
    [30, [], 'connected'],
    [34, [['BLUETOOTH_SCAN']], 'connected'],
  ])(
    'on API %i a connect right after the paired list asks %j more and ends %s',
    async (sdk, forConnect, outcome) => {
      const { phone, client: bt } = client(sdk);
      await answered(bt.list());
      // The list has already shown its own dialog on API 34. Counting from here leaves only what
      // connect itself asks: SCAN on 34, nothing on 30.
      const before = phone.android.dialogs.length;
      const connected = bt.connect('AA:01').then(
        () => 'connected',
        (e: unknown) => String(e),
      );
      await settle();
      expect(await connected).toBe(outcome);
      expect(phone.android.dialogs.slice(before).map(short)).toEqual(forConnect);
      // On API 34 the simulated plug-in fails a connect without SCAN, so a count of zero shows
      // that the adapter had the permission before it called the plug-in.
      expect(phone.serial.crashedConnects).toBe(0);
    },
  );

  it('fails a connect the plug-in is asked without SCAN on 12+, as its thread does', async () => {
    const phone = new Phone(34);
    phone.android.granted.add(`${P}BLUETOOTH_CONNECT`);
    const fail = vi.fn();
    // Calls the simulated plug-in directly, past the adapter and its permission step. It proves
    // that the simulation really enforces SCAN, which the test above depends on.
    phone.serial.connect('AA:01', () => undefined, fail);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fail).toHaveBeenCalledWith('Need android.permission.BLUETOOTH_SCAN');
    expect(phone.serial.connectedDevice).toBeUndefined();
  });

  // A refusal fails only the steps that need it, names its group, and is for good once Android stops asking.
  it.each([
    [34, 'BLUETOOTH_CONNECT', 'list', 'nearby'],
    [34, 'ACCESS_COARSE_LOCATION', 'discover', 'location'],
    [30, 'ACCESS_FINE_LOCATION', 'discover', 'location'],
    [24, 'ACCESS_COARSE_LOCATION', 'discover', 'location'],
  ] as const)(
    'on API %i a refused %s fails from the %s step on, as %s',
    async (sdk, refused, firstFailing, kind) => {
      const { phone, client: bt, refusals } = client(sdk);
      phone.android.refuses.add(P + refused);
      // The handlers turn a rejection into a value before answered moves the clock, so the
      // expected refusal is not reported as unhandled.
      const listed = answered(
        bt.list().then(
          () => 'listed',
          (e: unknown) => e,
        ),
      );
      const outcome = await listed;
      if (firstFailing === 'list') {
        expect(outcome).toBeInstanceOf(PermissionRefused);
        expect(execLog).not.toContain('BluetoothSerial.list');
      } else expect(outcome).toBe('listed');
      // Discovery is refused in every row. In the first row it already follows a refused list and
      // fails with the same kind, nearby; in the others the list has gone through and only the
      // location request fails.
      const discovery = bt.discoverUnpaired().catch((e: unknown) => e);
      await settle();
      const error = (await discovery) as PermissionRefused;
      expect(error).toBeInstanceOf(PermissionRefused);
      expect(error.refusal).toMatchObject({ kind, forGood: false });
      // The serial plug-in never gets to ask for location by itself.
      expect(phone.serial.discoveries).toBe(0);
      // The notice arrives through a timer of its own after the call has failed, and the settle
      // above has let it run.
      expect(refusals.at(-1)).toMatchObject({ kind, forGood: false });
      expect(bt.lastRefusal?.kind).toBe(kind);
    },
  );

  it('tells a refusal for good by the answer that came without a dialog', async () => {
    const { phone, client: bt, refusals } = client(34);
    phone.android.refuses.add(`${P}ACCESS_COARSE_LOCATION`);
    await answered(bt.list());
    const outcomes: (PermissionRefusal | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      const run = bt.discoverUnpaired().then(
        () => undefined,
        (e: PermissionRefused) => e.refusal,
      );
      await settle();
      outcomes.push(await run);
    }
    // Android 11+ shows the dialog twice, then answers at once.
    expect(outcomes.map((o) => o?.forGood)).toEqual([false, false, true]);
    // Three runs leave two location dialogs, since the third was answered without one. CONNECT
    // comes from the list and SCAN from the first discovery, and being granted, neither is asked
    // again.
    expect(phone.android.dialogs.map(short)).toEqual([
      ['BLUETOOTH_CONNECT'],
      ['BLUETOOTH_SCAN'],
      ['ACCESS_COARSE_LOCATION'],
      ['ACCESS_COARSE_LOCATION'],
    ]);
    expect(refusals).toHaveLength(3);
  });

  it('tells the paired devices as bonded and a discovered one as not, with its longer deadline', async () => {
    const { client: bt } = client(34);
    // Not yet listed nor found: the plain deadline, as before pairing was told apart.
    expect(bt.isBonded('AA:02')).toBe(true);
    await answered(bt.list());
    const found = bt.discoverUnpaired();
    await settle(15000);
    // list fills the adapter's set of bonded addresses, and discovery adds to its other set only
    // what is not in there. AA:02 therefore changes from bonded by default to not bonded, while
    // AA:01 stays as it was. A later list that held AA:02 would turn it back.
    expect((await found).map((d) => [d.address, bt.isBonded(d.address)])).toEqual([
      ['AA:01', true],
      ['AA:02', false],
    ]);
    expect(bt.connectDeadline('AA:01')).toBe(CONNECT_DEADLINE_MS);
    expect(bt.connectDeadline('AA:02')).toBeGreaterThan(CONNECT_DEADLINE_MS);
  });

  // No plug-in reads the location switch: an empty discovery on 6 to 11 is the sign.
  it.each([
    [29, false, [], true],
    [30, false, [], true],
    [29, true, ['AA:01', 'AA:02'], false],
    [34, false, ['AA:01', 'AA:02'], false],
  ])(
    'on API %i with location services on: %s, discovery finds %j and suspects them off: %s',
    async (sdk, on, addresses, suspected) => {
      const { phone, client: bt } = client(sdk);
      // Set after the phone is built and before the discovery starts. The location permission is
      // still granted in every row, so an empty result comes from the switch and not from a
      // refusal, which would reject.
      phone.serial.locationOn = on;
      const found = bt.discoverUnpaired();
      await settle(15000);
      expect((await found).map((d) => d.address)).toEqual(addresses);
      expect(bt.locationMaybeOff).toBe(suspected);
    },
  );

  // Android's own request; on 12+ it starts only with CONNECT, which is asked first.
  it.each([
    [30, true, [], true],
    [34, true, [['BLUETOOTH_CONNECT']], true],
    [34, false, [['BLUETOOTH_CONNECT']], false],
  ])(
    'on API %i, the user allowing: %s, turning Bluetooth on asks %j and ends on: %s',
    async (sdk, allows, asked, on) => {
      const { phone, client: bt } = client(sdk);
      phone.serial.enabled = false;
      phone.serial.userEnables = allows;
      await expect(answered(bt.enable())).resolves.toBe(on);
      expect(phone.android.dialogs.map(short)).toEqual(asked);
      // The request reached the phone in all three rows, also where the user declined it, so the
      // false in the last row is the user's answer and not a missing permission.
      expect(phone.serial.enableRequests).toBe(1);
      await expect(answered(bt.isEnabled())).resolves.toBe(on);
    },
  );

  it('turns nothing on when CONNECT is refused, and tells the refusal', async () => {
    const { phone, client: bt, refusals } = client(34);
    phone.serial.enabled = false;
    phone.android.refuses.add(`${P}BLUETOOTH_CONNECT`);
    await expect(answered(bt.enable())).resolves.toBe(false);
    // enable gives false both for a refused permission and for a declined request. Only the
    // untouched request count and the notice show that here the plug-in was not called at all.
    expect(phone.serial.enableRequests).toBe(0);
    expect(refusals.at(-1)).toMatchObject({ kind: 'nearby' });
  });

  it('leaves a discovery unanswered while Bluetooth is off, as the plug-in does', async () => {
    const { phone, client: bt } = client();
    phone.serial.enabled = false;
    await expect(answered(bt.isEnabled())).resolves.toBe(false);
    const found = bt.discoverUnpaired();
    await settle(60000);
    expect(await stateOf(found)).toBe('pending');
  });

  it('writes frames, passes raw chunks to the receiver of the moment and keeps one plug-in subscription', async () => {
    const { phone, client: bt } = client();
    const connected = bt.connect('AA:01');
    await settle();
    await connected;
    const chunks: number[][] = [];
    // Five receivers come and go before the sixth, marked 9, stays. If each round subscribed at
    // the plug-in, six callbacks would be kept there; the adapter subscribes once and only
    // exchanges its receiver, so the chunk arrives once, marked 9.
    for (let listen = 0; listen < 5; listen++) {
      bt.subscribeRawData(
        (chunk) => chunks.push([listen, ...new Uint8Array(chunk)]),
        () => undefined,
      );
      await answered(bt.unsubscribeRawData());
    }
    bt.subscribeRawData(
      (chunk) => chunks.push([9, ...new Uint8Array(chunk)]),
      () => undefined,
    );
    await settle();
    phone.serial.emitRaw([0x50, 0xe9, 0x00]);
    await settle();
    expect(chunks).toEqual([[9, 0x50, 0xe9, 0x00]]);
    expect(phone.serial.rawCallbacks).toBe(1);
    await answered(bt.write('P008EM60'));
    // 0xe9 lies above the ASCII range, so this shows that such bytes reach the panel as single
    // bytes and are not encoded as UTF-8 on the way.
    await answered(bt.write(Uint8Array.of(0x4d, 0xe9).buffer));
    expect(phone.serial.written.map((b) => [...b])).toEqual([
      [...'P008EM60'].map((c) => c.charCodeAt(0)),
      [0x4d, 0xe9],
    ]);
  });

  it('reports a write without a connection as done, and the bytes are lost', async () => {
    const { phone, client: bt } = client();
    const written = bt.write('P008EM60');
    await settle();
    await expect(written).resolves.toBeUndefined();
    // The resolved promise says nothing about delivery. A caller has to know from elsewhere, such
    // as isConnected or onLinkLost, that a link stands.
    expect(phone.serial.dropped).toBe(1);
  });

  it('rejects a refused connect, and tells a lost link at once, once', async () => {
    const { phone, client: bt } = client();
    const lost: string[] = [];
    bt.onLinkLost((reason) => lost.push(reason));
    // This failure comes before any success, so the adapter rejects the connect with it. The same
    // callback after a success means a lost link, and the empty lost list further down shows that
    // the two are kept apart.
    const refused = bt.connect('BB:01').catch((e: unknown) => String(e));
    await settle();
    expect(await refused).toContain('Unable to connect to device');
    const connected = bt.connect('AA:01');
    await settle();
    await connected;
    await expect(answered(bt.isConnected())).resolves.toBe(true);
    expect(lost).toEqual([]);
    phone.panel.close('out of range');
    // Moving the clock by 0 ms lets only the bridge's pending answer through. The reason therefore
    // comes from the plug-in's failure callback and not from some later check of the connection.
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toEqual(['Device connection was lost']);
    await settle();
    await expect(answered(bt.isConnected())).resolves.toBe(false);
    expect(lost).toHaveLength(1);
  });

  it('tells no loss of a link it closed itself', async () => {
    const { phone, client: bt } = client();
    const lost: string[] = [];
    bt.onLinkLost((reason) => lost.push(reason));
    const connected = bt.connect('AA:01');
    await settle();
    await connected;
    // disconnect raises the adapter's link number before it calls the plug-in. When a failure for
    // the old link comes in afterwards, its number no longer matches and the listener is not
    // called.
    await answered(bt.disconnect());
    phone.serial.dropLink();
    await settle();
    expect(lost).toEqual([]);
  });

  it('gives up a connect at the deadline, closes it, and the next connect is not failed by it', async () => {
    const { phone, client: bt } = client();
    const slow = bt.connect('AA:02').catch((e: unknown) => String(e));
    await settle(CONNECT_DEADLINE_MS - 1);
    expect(await stateOf(slow)).toBe('pending');
    // Reaches the deadline exactly. It was fixed when connect was called, so the time spent on the
    // permission dialogs counts towards the 10000 ms and does not extend them.
    await settle(1);
    expect(await slow).toContain('timed out');
    expect(execLog).toContain('BluetoothSerial.disconnect');
    // Goes well past the 15000 ms that AA:02 needs, the moment at which a connect still running in
    // the plug-in would open a link nobody waits for.
    await settle(20000);
    expect(phone.serial.connectedDevice).toBeUndefined();
    const next = bt.connect('AA:01');
    await settle(2000);
    await expect(next).resolves.toBeUndefined();
    expect(phone.serial.connectedDevice?.address).toBe('AA:01');
  });

  it('settles a connect that a newer one replaces, and connects the newer one', async () => {
    const { phone, client: bt } = client();
    const first = bt.connect('AA:02').catch((e: unknown) => String(e));
    await settle(100);
    const second = bt.connect('AA:01');
    // Long enough for the newer connect: up to 500 ms of pause after the first one is closed, and
    // then the 800 ms that AA:01 takes, about 1300 in all.
    await settle(2000);
    expect(await first).toContain('replaced');
    await expect(second).resolves.toBeUndefined();
    // Lets the time pass at which the replaced connect to AA:02 would have come up, to see that it
    // does not take over the link.
    await settle(20000);
    expect(phone.serial.connectedDevice?.address).toBe('AA:01');
  });

  it("connects again right after a disconnect without taking the closed socket's report", async () => {
    const { phone, client: bt } = client();
    const first = bt.connect('AA:01');
    await settle();
    await first;
    await answered(bt.disconnect());
    const again = bt.connect('AA:01');
    await settle(3000);
    await expect(again).resolves.toBeUndefined();
    expect(phone.serial.connectedDevice?.address).toBe('AA:01');
  });
});

describe("cordova-android's Back key and lifecycle under our adapters", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    new Phone(34);
    // Only the overrides are emptied between tests. The exit counter keeps running, which is
    // enough while a single test leaves the app, and the message channel must be kept because it
    // is opened only once.
    coreAndroid.backOverrides.length = 0;
  });
  /** cordova.js fires document events a turn after the native message. */
  const native = async (...parts: unknown[]) => {
    fromNative(...parts);
    await settle(0);
  };

  it('takes Back from Android only while a handler stands, and gives it to the newest', async () => {
    const back = new BackButton();
    const pressed: string[] = [];
    const popDialog = back.push(() => pressed.push('dialog'));
    const popToast = back.push(() => pressed.push('popup'));
    // Two handlers but one override: the adapter adds its listener only with the first handler,
    // and cordova.js tells the platform only when the first listener comes.
    expect(coreAndroid.backOverrides).toEqual([true]);
    await native({ action: 'backbutton' });
    popToast();
    // The second call must do nothing. If it removed another handler, the next Back would not
    // reach the dialog.
    popToast();
    await native({ action: 'backbutton' });
    expect(pressed).toEqual(['popup', 'dialog']);
    popDialog();
    // Back is Android's again: the page hears nothing.
    expect(coreAndroid.backOverrides).toEqual([true, false]);
    await native({ action: 'backbutton' });
    expect(pressed).toEqual(['popup', 'dialog']);
    back.push(() => undefined);
    expect(coreAndroid.backOverrides).toEqual([true, false, true]);
    expect(back.exitApp()).toBe(true);
    await settle(0);
    expect(coreAndroid.exits).toBe(1);
  });

  it('streams pause and resume, with the pending result of a restoring plug-in', async () => {
    const lifecycle = new AppLifecycle();
    const seen: (string | ResumeEvent)[] = [];
    const pauses = lifecycle.pause$.subscribe(() => seen.push('pause'));
    const resumes = lifecycle.resume$.subscribe((r) => seen.push(r));
    await native({ action: 'pause' });
    await native({ action: 'resume' });
    // Sends the message in two parts, as the native side does for a plug-in's late answer.
    // cordova.js puts the second part into pendingResult.result, which is why the value expected
    // below has three fields where this message gives two.
    await native(
      { action: 'resume', pendingResult: { pluginServiceName: 'Camera', pluginStatus: 'OK' } },
      'content://picked',
    );
    pauses.unsubscribe();
    resumes.unsubscribe();
    await native({ action: 'pause' });
    // The pause sent after both unsubscribes is not in the list. The first resume holds nothing
    // but its action, because the adapter copies only action and pendingResult and leaves the rest
    // of the DOM event behind.
    expect(seen).toEqual([
      'pause',
      { action: 'resume' },
      {
        action: 'resume',
        pendingResult: {
          pluginServiceName: 'Camera',
          pluginStatus: 'OK',
          result: 'content://picked',
        },
      },
    ]);
  });
});

describe('the settings plug-in under our settings adapter', () => {
  it.each(['application_details', 'location'] as const)(
    'opens the %s page through NativeSettings.open',
    async (page) => {
      const phone = new Phone(34);
      await expect(openSettings(page)).resolves.toBe(true);
      expect(phone.settingsOpened).toEqual([page]);
      // The whole log is compared, so opening a page takes exactly one native call, with no
      // permission request or device query beside it.
      expect(execLog).toEqual(['NativeSettings.open']);
    },
  );

  it('resolves false when Android cannot show the page', async () => {
    new Phone(34);
    // Replaces one service after the phone has installed its own; in the other order the
    // constructor would overwrite it. It needs no undoing, as the next new Phone sets the whole
    // table again.
    services['NativeSettings'] = (c) => c.error('No Activity found to handle Intent');
    await expect(openSettings('location')).resolves.toBe(false);
  });
});
