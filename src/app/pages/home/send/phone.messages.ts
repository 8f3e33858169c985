/** Texts of the phone connection. */
export const PHONE_MESSAGES = {
  bluetoothOff: 'El Bluetooth no esta activado',
  connecting: 'Solicitando conexión...',
  noConnection: 'No fue posible conectar con el dispositivo',
  disconnected: 'Ocurrió una desconexión con el dispositivo',
  watchFailed: 'Ocurrió un error al consultar la conexión con el dispositivo',
  closed: 'Cerrado',
} as const;
