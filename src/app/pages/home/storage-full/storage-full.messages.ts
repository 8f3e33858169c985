/** Texts of the way out of a full storage. */
export const STORAGE_FULL_MESSAGES = {
  /** The bar, while the device refuses the project list for want of space. */
  bar: (usedMb: string) =>
    `El espacio del dispositivo está lleno (${usedMb} MB en uso): los cambios siguen en pantalla y en los borradores, pero no en los proyectos guardados.`,
  exportProject: 'Exportar el proyecto a un archivo',
  deleteRecords: 'Borrar registros de envío antiguos',
  /** Old records were deleted: how much was freed. */
  recordsDeleted: (freedKb: string) =>
    `Se borraron los registros de envío antiguos (${freedKb} kB). Pulse «Guardar» de nuevo.`,
  noOldRecords: 'No hay registros de envío antiguos que borrar',
} as const;
