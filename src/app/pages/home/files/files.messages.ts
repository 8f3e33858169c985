/** Texts of the file operations: export, import, and the phone's files. */
export const FILE_MESSAGES = {
  exportError: 'Ocurrió un error al exportart un proyecto',
  importError: 'Ocurrió un error al importar un proyecto',
  /** The file's static message was not unlocked; the blank project's took its place. */
  originalStaticImported: 'Se importó el proyecto con el mensaje estático original',
  phoneWritten: 'Se ha generado archivo correctamente',
  phoneWriteError: 'Ocurrió un error al tratar de exportar el archivo',
  phoneReadError: 'Ocurrió un error al tratar de exportar el proyecto',
  notUtf8: 'El archivo no está codificado en UTF-8',
} as const;

/** The one toast of an import that changed something: its opening, then each kind, joined by commas. */
export const IMPORT_CHANGE_MESSAGES = {
  opening: 'Se ajustó el proyecto importado: ',
  textsCut: (n: number, limit: number) =>
    n === 1
      ? `1 mensaje recortado a ${limit} caracteres`
      : `${n} mensajes recortados a ${limit} caracteres`,
  staticCut: (limit: number) => `mensaje estático recortado a ${limit} caracteres`,
  valuesInRange: (n: number) =>
    n === 1 ? '1 valor llevado a su rango' : `${n} valores llevados a su rango`,
  slotsArranged: 'mensajes reordenados según las reglas de la lista',
  originalStatic: 'mensaje estático original conservado',
  nameCut: (limit: number) => `nombre recortado a ${limit} caracteres`,
} as const;
