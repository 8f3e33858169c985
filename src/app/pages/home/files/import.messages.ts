// Texts of "Importar" beyond those of the file operations.

/** The file's static message was not unlocked; the project came in with the blank project's. */
export const ORIGINAL_STATIC_IMPORTED = 'Se importó el proyecto con el mensaje estático original';
