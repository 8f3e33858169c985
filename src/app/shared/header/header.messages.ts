/** Texts of the header. */
export const HEADER_MESSAGES = {
  /** Storage is full or unavailable: unsaved edits live only in this page. */
  draftsRefused: 'No se pueden conservar los cambios sin guardar en este dispositivo',
} as const;
