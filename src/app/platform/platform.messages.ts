/** Texts the phone adapters show. */
export const PLATFORM_MESSAGES = {
  bluetoothRefused: 'Permita el acceso a dispositivos cercanos para buscar el velocímetro',
} as const;
