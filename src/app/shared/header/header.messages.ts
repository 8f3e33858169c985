/** Texts of the header. */
export const HEADER_MESSAGES = {
  /** In place of the name while the project has not been stored. */
  newProject: 'Nuevo proyecto',
  /** Storage is full or unavailable: unsaved edits live only in this page. */
  draftsRefused: 'No se pueden conservar los cambios sin guardar en este dispositivo',
} as const;
