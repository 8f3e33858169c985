// Texts of the offline editor's notices.

/** A new version has been downloaded and is ready. */
export const UPDATE_READY = 'Hay una versión nueva del editor. ¿Recargar ahora?';
/** Confirm answer of the update question. */
export const RELOAD_YES = 'Sí';
/** Cancel answer of the update question. */
export const RELOAD_NO = 'No';
