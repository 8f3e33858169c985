import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import type { FaultProfile } from '../../simulator';
import type {
  ClientToServerEvents,
  ConnectAnswer,
  PortListAnswer,
  PortRecord,
  ServerToClientEvents,
} from '../../contracts/plugin-events';
import packageJson from '../package.json';
import { AccessPolicy, DEFAULT_ORIGINS } from './access';
import { consoleSink, type LogSink, Logger } from './log';
import { PortHub } from './ports';
import { listSerialPorts, onPath } from './serial-list';
import { renderStatusPage } from './status-page';

/** The editor's port. */
export const DEFAULT_PORT = 40589;
export const LIST_PATH = '/bluetooth/listDevice';
/** What the simulated panels hold, as JSON. */
export const PANELS_PATH = '/simulator/panels';
export const VERSION: string = packageJson.version;

export interface PluginOptions {
  /** 0 takes a free port. */
  port: number;
  /** Number of simulated panel ports. */
  simulate: number;
  /** Origins allowed besides the editor's defaults. */
  allowOrigins: string[];
  /** Log frame contents. */
  trace: boolean;
  /** Fault profiles by simulated port name; "*" for every one. */
  faults?: ReadonlyMap<string, FaultProfile>;
  log?: LogSink;
  /** The machine's serial ports. */
  listPorts?: () => Promise<string[]>;
}

export interface RunningPlugin {
  readonly port: number;
  readonly url: string;
  readonly hub: PortHub;
  /** Closes every port, every client and the listener. */
  close(): Promise<void>;
}

type EditorSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

/** A frame as bytes, one per character or code, each masked to a byte; null when it is neither text nor a list. */
export function frameBytes(frame: unknown): Buffer | null {
  if (typeof frame === 'string') return Buffer.from(frame, 'latin1');
  if (Array.isArray(frame)) return Buffer.from(frame.map((code) => Number(code) & 0xff));
  return null;
}

/** Starts the plug-in on 127.0.0.1. */
export async function startPlugin(options: PluginOptions): Promise<RunningPlugin> {
  const log = new Logger(options.log ?? consoleSink, options.trace);
  const http = createServer();
  const access = new AccessPolicy(
    [...DEFAULT_ORIGINS, ...options.allowOrigins],
    () => (http.address() as AddressInfo | null)?.port ?? options.port,
  );
  const hub = new PortHub(
    log,
    options.listPorts ?? (() => listSerialPorts()),
    options.simulate,
    options.faults ?? new Map(),
  );
  if (
    !options.listPorts &&
    process.platform === 'linux' &&
    !onPath('udevadm', process.env['PATH'])
  ) {
    log.info('udevadm not found: no real serial port is listed (Debian package udev)');
  }
  let url = '';

  http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // Socket.IO's own requests are taken by its listener before this one.
    void handleHttp(req, res).catch((error: unknown) => {
      log.error(`${req.method} ${req.url}`, error);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error\n');
    });
  });

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refusal = access.refusal(req.headers);
    if (refusal) {
      log.error(`refused ${req.method} ${JSON.stringify(req.url)}: ${refusal}`);
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS });
      res.end(`Forbidden: ${refusal}\n`);
      return;
    }
    const origin = req.headers.origin;
    const cors: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : { Vary: 'Origin' };
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, {
        Allow: 'GET',
        'Content-Type': 'text/plain; charset=utf-8',
        ...SECURITY_HEADERS,
      });
      res.end('Method not allowed\n');
      return;
    }
    if (path === LIST_PATH) {
      const answer: PortListAnswer = {
        devices: (await hub.list()).map((comName) => ({ comName })),
      };
      res.writeHead(200, { 'Content-Type': 'application/json', ...cors, ...SECURITY_HEADERS });
      res.end(JSON.stringify(answer));
      return;
    }
    if (path === PANELS_PATH) {
      // What each simulated panel holds, for tests and tools on this machine.
      const panels = Object.fromEntries(
        [...hub.panels].map(([id, panel]) => [
          id,
          {
            name: panel.name,
            open: hub.isOpen(id),
            framesReceived: panel.framesReceived,
            received: panel.received,
          },
        ]),
      );
      res.writeHead(200, { 'Content-Type': 'application/json', ...cors, ...SECURITY_HEADERS });
      res.end(JSON.stringify(panels));
      return;
    }
    if (path === '/') {
      const page = renderStatusPage({
        version: VERSION,
        url,
        ports: await hub.list(),
        open: hub.openPorts,
        panels: hub.panels,
        allowedOrigins: access.allowedOrigins,
      });
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        ...SECURITY_HEADERS,
      });
      res.end(page);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS });
    res.end('Not found\n');
  }

  const io = new Server<ClientToServerEvents, ServerToClientEvents>(http, {
    serveClient: false,
    cors: { origin: (origin, callback) => callback(null, access.isAllowedOrigin(origin)) },
    allowRequest: (req, callback) => {
      const refusal = access.refusal(req.headers);
      if (refusal) log.error(`refused Socket.IO connection: ${refusal}`);
      callback(refusal ? `Forbidden: ${refusal}` : null, refusal === null);
    },
  });

  io.on('connection', (socket) => serveEditor(socket));

  function serveEditor(socket: EditorSocket): void {
    const client = socket.id;
    log.info(
      `editor ${client} connected (origin ${JSON.stringify(socket.handshake.headers.origin ?? 'none')})`,
    );
    const events = {
      data: (record: PortRecord, bytes: Uint8Array) => {
        const response = latin1(bytes);
        log.trace(record.id, '<', response);
        socket.emit('responseCommand', { response });
      },
      closed: (record: PortRecord, reason: string) =>
        socket.emit('closeDevices', { port: record, reason }),
    };

    socket.on('connectDevice', (request) => {
      const opened = hub
        .connect(request, client, events)
        .catch((error: unknown): ConnectAnswer => ({ ok: false, message: String(error) }));
      void opened.then((answer) => {
        if (!answer.ok)
          log.error(
            `connect ${JSON.stringify((request as { id?: unknown } | null)?.id ?? null)}: ${answer.message}`,
          );
        // Echo the editor's attempt token so it can tell a late answer apart.
        if (typeof request?.requestId === 'number') answer.requestId = request.requestId;
        if (socket.connected) socket.emit('responseConnectDevice', answer);
        else void hub.disconnect(client);
      });
    });

    socket.on('disConnectDevice', (port) => {
      const id =
        typeof port === 'object' && port !== null && typeof port.id === 'string' && port.id !== ''
          ? port.id
          : undefined;
      void hub.disconnect(client, id);
    });

    socket.on('deleteBuffer', () => {
      void hub.currentOf(client)?.connection.clearInput();
    });

    socket.on('sendCommand', (frame) => {
      const port = hub.currentOf(client);
      const bytes = frameBytes(frame);
      if (!port || !bytes) {
        log.error(
          port ? 'sendCommand with neither text nor codes' : 'sendCommand without an open port',
        );
        return;
      }
      if (log.tracing) log.trace(port.record.id, '>', bytes.toString('latin1'));
      port.connection.write(bytes);
    });

    socket.on('disconnect', (reason) => {
      log.info(`editor ${client} disconnected (${reason})`);
      void hub.disconnect(client);
    });
  }

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  http.on('error', (error) => log.error('listener', error));
  const port = (http.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}/`;
  const simulated = [...hub.panels.keys()];
  log.info(
    `${VERSION} listening on ${url}${simulated.length ? ` (simulated ports: ${simulated.join(', ')})` : ''}`,
  );

  return {
    port,
    url,
    hub,
    async close() {
      await hub.closeAll();
      await new Promise<void>((resolve) => {
        void io.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
