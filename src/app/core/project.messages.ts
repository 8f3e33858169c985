// Texts the project store shows.

/** A new project was stored. */
export const PROJECT_STORED = 'Proyecto almacenado exitosamente';
/** The changes of a stored project were written. */
export const CHANGES_SAVED = 'Se han guardado los cambios';
/** A stored project was removed. */
export const PROJECT_DELETED = 'Proyecto eliminado';
/** The device refused to store the project list. */
export const PROJECTS_NOT_SAVED = 'No fue posible guardar los proyectos en el dispositivo';
