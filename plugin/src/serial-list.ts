import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { SerialPort } from 'serialport';

/** Whether `command` is an executable file on `pathList`. */
export function onPath(command: string, pathList: string | undefined): boolean {
  for (const dir of (pathList ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this directory
    }
  }
  return false;
}

/** A serial port as the system describes it; what it does not give is undefined. */
export interface SerialPortInfo {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: string;
  productId?: string;
}

/**
 * The machine's serial ports. On Linux the list comes from udevadm; without it the serialport
 * package fails outside any promise, so no real port is listed then.
 */
export async function listSerialPortInfo(
  pathList = process.env['PATH'],
  platform = process.platform,
): Promise<SerialPortInfo[]> {
  if (platform === 'linux' && !onPath('udevadm', pathList)) return [];
  // Typed here: @serialport/bindings-interface ships its types where bundler resolution misses them.
  const list = SerialPort.list as unknown as () => Promise<SerialPortInfo[]>;
  return list();
}

/** The machine's serial port paths. */
export async function listSerialPorts(
  pathList = process.env['PATH'],
  platform = process.platform,
): Promise<string[]> {
  return (await listSerialPortInfo(pathList, platform)).map((p) => p.path);
}
