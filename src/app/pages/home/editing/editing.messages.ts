import { SEND_REFUSALS } from '../send/send.messages';

/** Texts of the project bar and the message lists: the questions and notices of editing. */
export const EDITING_MESSAGES = {
  /** A new project (and a transfer) needs at least one periodic message. */
  needMessage: SEND_REFUSALS.needMessage,
  /** Name question of a new project. */
  askName: 'Ingresa un nombre para el proyecto',
  /** The name clashes with a stored project's name. */
  nameExists: 'El nombre ingresado ya existe',
  /** Asked again while the name clashes. */
  askOtherName: 'El nombre ingresado ya existe\r\nIngresa otro diferente',
  nameCheckFailed: 'Ocurrio un error al tratar de validar el nombre',
  /** The store could not take a new project. */
  createFailed: 'Ocurrió un error al crear un proyecto',
  /** Emptying a slot would empty the later ones. */
  clearLaterSlots: 'Desea Continuar con la acción? El contenido de los mensajes sera eliminado',
  /** The project time differs from some message times. */
  changeAllTimes: '¿Desea cambiar el tiempo de todos los mensajes?',
  deleteProject: '¿Desea eliminar el proyecto?',
  /** "+" or the menu over a new project that holds typed text. */
  discardNew: '¿Desea descartar el proyecto sin guardar?',
  discard: 'Descartar',
  cancel: 'Cancelar',
  /** Another tab saved the project after this one read it. */
  overwriteNewer: 'Este proyecto fue modificado en otra pestaña. ¿Desea sobrescribirlo?',
  /** Another tab deleted the project shown, which had no edits: the screen moved on. */
  deletedElsewhere: (name: string) => `El proyecto «${name}» fue eliminado en otra pestaña`,
  /** Another tab deleted the project shown; its edits stay on screen. */
  deletedElsewhereKept: (name: string) =>
    `El proyecto «${name}» fue eliminado en otra pestaña; sus cambios siguen en pantalla`,
  /** "Guardar" of a project another tab deleted. */
  deletedElsewhereSave:
    'Este proyecto fue eliminado en otra pestaña. ¿Desea guardarlo como un proyecto nuevo o descartar los cambios?',
  storeAsNew: 'Guardar como nuevo',
  discardEdits: 'Descartar cambios',
  /** The editor opened a project with its unsaved edits, kept from before. */
  draftRestored: (name: string) => `Se recuperaron los cambios sin guardar de «${name}»`,
  /** What the header calls a project not yet stored. */
  newProjectName: 'Nuevo proyecto',
  /** Name question of "Renombrar". */
  askNewName: 'Ingresa el nuevo nombre del proyecto',
  renamed: (before: string, after: string) => `Proyecto «${before}» renombrado como «${after}»`,
  /** Name question of "Duplicar", and the name it suggests. */
  askCopyName: 'Ingresa un nombre para la copia del proyecto',
  copyName: (name: string) => `${name} (copia)`,
  duplicated: (name: string) => `Proyecto duplicado como «${name}»`,
  /** Confirm answer of the slot and deletion questions. */
  yesAccent: 'Sí',
  /** Confirm answer of the time question. */
  yes: 'Si',
  /** Cancel answer of every question. */
  no: 'No',
} as const;
