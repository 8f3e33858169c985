/** Texts of the file operations: export, import, and the phone's files. */
export const FILE_MESSAGES = {
  exportError: 'Ocurrió un error al exportart un proyecto',
  importError: 'Ocurrió un error al importar un proyecto',
  /** The file's static message was not unlocked; the blank project's took its place. */
  originalStaticImported: 'Se importó el proyecto con el mensaje estático original',
  phoneWritten: 'Se ha generado archivo correctamente',
  phoneWriteError: 'Ocurrió un error al tratar de exportar el archivo',
  phoneReadError: 'Ocurrió un error al tratar de exportar el proyecto',
} as const;
