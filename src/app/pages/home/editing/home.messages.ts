// Texts of the home screen's questions and notices.

/** A new project needs at least one periodic message. */
export const NEED_MESSAGE = 'Se debe tener un mensaje en el proyecto';
/** Name question of a new project. */
export const ASK_NAME = 'Ingresa un nombre para el proyecto';
/** The name clashes with a stored project's name. */
export const NAME_EXISTS = 'El nombre ingresado ya existe';
/** Asked again while the name clashes. */
export const ASK_OTHER_NAME = 'El nombre ingresado ya existe\r\nIngresa otro diferente';
/** The name check failed. */
export const NAME_CHECK_FAILED = 'Ocurrio un error al tratar de validar el nombre';
/** The store could not take a new project. */
export const CREATE_FAILED = 'Ocurrió un error al crear un proyecto';
/** Emptying a slot would empty the later ones. */
export const CLEAR_LATER_SLOTS =
  'Desea Continuar con la acción? El contenido de los mensajes sera eliminado';
/** The project time differs from some message times. */
export const CHANGE_ALL_TIMES = '¿Desea cambiar el tiempo de todos los mensajes?';
/** Deletion of the selected project. */
export const DELETE_PROJECT = '¿Desea eliminar el proyecto?';
/** Confirm answer of the slot and deletion questions. */
export const YES_ACCENT = 'Sí';
/** Confirm answer of the time question. */
export const YES = 'Si';
/** Cancel answer of every question. */
export const NO = 'No';

/** Under a slot whose text has characters without a one-byte form, listed once each. */
export function sentAsQuestionMark(characters: readonly string[]): string {
  return `Se enviará como ?: ${characters.join(', ')}`;
}

/** Under a slot close to its limit. */
export function charactersLeft(count: number): string {
  return count === 1 ? 'Queda 1 carácter' : `Quedan ${count} caracteres`;
}
