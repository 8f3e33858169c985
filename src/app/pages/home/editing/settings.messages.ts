// Texts of the settings dialogs and the static message.

/** Password question of the static message. */
export const ASK_PASSWORD = 'Ingrese contraseña para editar el mensaje';
/** The password answer was wrong. */
export const WRONG_PASSWORD = 'Credencial Incorrecta';
/** The static message may not be left blank. */
export const EMPTY_STATIC_MESSAGE = 'El campo no puede esta vacio';
