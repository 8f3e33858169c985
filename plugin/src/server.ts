import { createServer, type IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket as NetSocket } from 'node:net';
import { Server } from 'socket.io';
import type { FaultProfile } from '../../simulator';
import type {
  ClientToServerEvents,
  PortListAnswer,
  ServerToClientEvents,
} from '../../contracts/plugin-events';
import packageJson from '../package.json';
import { AccessPolicy, DEFAULT_ORIGINS } from './access';
import { serveEditor } from './editor-session';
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
  /** Device paths opened besides the machine's serial ports (pseudo-terminals, say). */
  allowPorts?: string[];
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

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};

/**
 * The largest Socket.IO message taken: a frame of 0xFFF character codes is about 20 kB as
 * JSON; engine.io's 1 MB default would let one message hold a megabyte of nesting.
 */
const MAX_MESSAGE_BYTES = 64 * 1024;
/**
 * Connections waiting to be accepted. Node's default of 511 overflows under a flood of
 * simultaneous requests, and Linux then drops a good client's connect, which retries only a
 * second later; the system's own cap (somaxconn) still applies.
 */
const LISTEN_BACKLOG = 4096;

function forbidden(res: ServerResponse, refusal: string): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS });
  res.end(`Forbidden: ${refusal}\n`);
}

/** A refusal on a socket whose upgrade engine.io holds, since it has no response to write to. */
function forbidUpgrade(socket: NetSocket, refusal: string): void {
  const body = `Forbidden: ${refusal}\n`;
  socket.end(
    `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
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
    options.allowPorts ?? [],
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
    const refusal = access.refusal(req);
    if (refusal) {
      log.refused(
        'HTTP requests',
        `refused ${req.method} ${JSON.stringify(req.url?.slice(0, 200))}: ${refusal}`,
      );
      forbidden(res, refusal);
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
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
  });
  // engine.io asks allowRequest only on the handshake; its middlewares see every request and
  // upgrade, a session id or not. CORS is answered here too, so that a preflight meets the check.
  io.engine.use((req: IncomingMessage, res: ServerResponse, next: (error?: Error) => void) => {
    const upgrade = !(res instanceof ServerResponse);
    const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    // engine.io has no switch for JSONP polling, which a script tag of any page could load.
    const refusal = query.has('j') ? 'JSONP polling is off' : access.refusal(req);
    if (refusal) {
      const transport = query.get('transport') ?? '';
      // The query is the caller's: only a plain word of it goes into the log.
      const what = `${req.method} ${/^[a-z]{1,20}$/.test(transport) ? transport : '?'}${query.has('sid') ? ' with a session id' : ''}`;
      log.refused('Socket.IO connections', `refused Socket.IO connection: ${refusal} (${what})`);
      // Not handed on: engine.io would answer again on a response already sent.
      if (upgrade) forbidUpgrade(req.socket, refusal);
      else forbidden(res, refusal);
      return;
    }
    const origin = req.headers.origin;
    if (!upgrade && origin !== undefined) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (!upgrade && req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    next();
  });

  io.on('connection', (socket) => serveEditor(socket, hub, log));

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen({ port: options.port, host: '127.0.0.1', backlog: LISTEN_BACKLOG }, () => {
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
      log.flush();
      await new Promise<void>((resolve) => {
        void io.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
