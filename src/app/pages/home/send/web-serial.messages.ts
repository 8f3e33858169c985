/** Texts of sending over the browser's own serial ports. */
export const WEB_SERIAL_MESSAGES = {
  /** The browser's port chooser failed to open (not the user closing it, which shows nothing). */
  chooserFailed: 'No fue posible abrir la lista de puertos USB',
} as const;
