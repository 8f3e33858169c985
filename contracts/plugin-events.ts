// Socket.IO events between the editor and the host plug-in, typed once for both sides.
// Imported by the editor, the host plug-in and the benchmarks; it imports nothing.

/** Serial settings sent with every connect request. Member order is the wire order. */
export interface SettingConnection {
  server: number;
  baudRate: number;
  stopBits: number;
  bits: number;
}

/** The plug-in's record of a port. */
export interface PortRecord {
  id: string;
  name: string;
}

/** The record sent with "connectDevice". */
export interface ConnectRequest {
  id: string;
  name: string;
  nameDevices?: string;
  setting: SettingConnection;
  /** Our attempt token; the plug-in echoes it so a late answer can be told apart. */
  requestId?: number;
}

/** Payload of "responseConnectDevice". */
export interface ConnectAnswer {
  ok: boolean;
  port?: PortRecord;
  /** Why the port could not be opened. */
  message?: string;
  /** The `requestId` of the request answered. */
  requestId?: number;
}

/** Payload of "responseCommand": the text received since the previous event, one character per byte. */
export interface ReceivedData {
  response: string;
}

/** Payload of "closeDevices": the port that closed without being asked. */
export interface ClosedPort {
  port: PortRecord;
  reason?: string;
}

/** A frame as the editor hands it over: text, or one character code per character. */
export type WireFrame = string | number[];

/** Events the plug-in emits. */
export interface ServerToClientEvents {
  responseConnectDevice: (answer: ConnectAnswer) => void;
  responseCommand: (data: ReceivedData) => void;
  closeDevices: (payload: ClosedPort) => void;
}

/** Events the editor emits. */
export interface ClientToServerEvents {
  connectDevice: (request: ConnectRequest) => void;
  /** Closes that port, or every open port when the argument is empty. */
  disConnectDevice: (port?: PortRecord | null) => void;
  deleteBuffer: () => void;
  sendCommand: (frame: WireFrame) => void;
}

/** Answer of GET /bluetooth/listDevice. */
export interface PortListAnswer {
  devices: { comName: string }[];
}
