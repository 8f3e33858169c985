/** Texts the phone adapters show. */
export const PLATFORM_MESSAGES = {
  /** Nearby devices refused (Android 12+): listing, discovery and connecting all need it. */
  bluetoothRefused: 'Permita el acceso a dispositivos cercanos para buscar el velocímetro',
  /** Location refused: discovery stops, the paired panels still work. */
  locationRefused:
    'Permita el acceso a la ubicación para buscar velocímetros cercanos; los velocímetros vinculados siguen disponibles',
  storageRefused: 'Permita el acceso al almacenamiento para guardar el archivo',
  /** Added after a refusal for good: the permission is only given in the app's settings now. */
  openSettingsHint: 'Puede permitirlo en los ajustes de la aplicación',
  openSettings: 'Abrir ajustes',
  /** Asks Android for a refused permission again. */
  allow: 'Permitir',
  cancel: 'Cancelar',
  /** Android 6 to 11 with location services off: discovery finds nothing. */
  locationServicesOff:
    'No se encontraron velocímetros. Active la ubicación del teléfono para buscar dispositivos cercanos',
  openLocationSettings: 'Activar ubicación',
  /** Connecting to a panel not yet paired. */
  pairingExpected:
    'Android le pedirá vincular el velocímetro; acepte e ingrese el PIN si se lo pide',
  /** Back during a transfer. */
  sendRunning: 'El envío está en curso; espere a que termine',
  /** Back on the home screen with unsaved work. */
  leaveUnsaved: 'Hay cambios sin guardar. ¿Desea salir de todos modos?',
  leave: 'Salir',
  stay: 'Quedarse',
  /** On start, when the app was closed by Android while the file chooser was open. */
  importLost: 'Se perdió la selección del archivo. Vuelva a elegirlo',
  /** Where a phone file was written, and why it was not. */
  fileWritten: (folder: string) => `Se ha generado archivo correctamente en ${folder}`,
  fileWriteFailed: 'No fue posible guardar el archivo',
  fileNoStorage: 'El teléfono no permite guardar archivos',
} as const;
