import type { SettingConnection } from '../../../contracts/plugin-events';

export type { SettingConnection };

/** Builds the settings; each value that is absent or zero takes its default. */
export function createSettingConnection(
  server?: number,
  baudRate?: number,
  stopBits?: number,
  bits?: number,
): SettingConnection {
  return {
    server: server || 40588,
    baudRate: baudRate || 38400,
    stopBits: stopBits || 1,
    bits: bits || 8,
  };
}
