/** Texts the project store shows. */
export const PROJECT_MESSAGES = {
  stored: 'Proyecto almacenado exitosamente',
  /** The changes of a stored project were written. */
  changesSaved: 'Se han guardado los cambios',
  deleted: 'Proyecto eliminado',
  /** The device refused to store the project list. */
  notSaved: 'No fue posible guardar los proyectos en el dispositivo',
} as const;
