import { EDITING_MESSAGES } from '../editing/editing.messages';
import { SETTINGS_MESSAGES } from '../settings/settings.messages';

/** A setting the summary sets on every message at once. */
export type SharedSetting = 'speed' | 'repeat' | 'font';

/** Texts of the summary of a project and its printed job sheet. */
export const SUMMARY_MESSAGES = {
  /** The home screen's button and the view's title. */
  open: 'Resumen',
  /** What the sheet calls a project not yet stored. */
  newProjectName: EDITING_MESSAGES.newProjectName,
  columns: {
    order: 'N.º',
    slot: 'Mensaje',
    text: 'Texto',
    speed: 'Velocidad',
    repeat: 'Repeticiones',
    font: 'Fuente',
    time: 'Tiempo (min)',
    unsendable: 'Sale como "?"',
  },
  periodic: (slot: number) => `Periódico ${slot}`,
  event: (slot: number) => `Evento ${slot}`,
  /** As the home screen's button names it. */
  staticMessage: 'Mensaje estatico',
  /** No character of the text goes out as "?". */
  noUnsendable: '—',
  count: (n: number) =>
    n === 0
      ? 'No se envía ningún mensaje'
      : n === 1
        ? 'Se envía 1 mensaje'
        : `Se envían ${n} mensajes`,
  projectMinutes: 'Tiempo del proyecto',
  minutes: (n: number | null) => (n === null ? '—' : `${n} min`),
  systemTimes: 'Tiempos de las variables del sistema',
  /** The times dialog was never opened: the frame carries 1 minute for each. */
  systemTimesUnset: 'Sin configurar: se envía 1 min a cada una',
  lastTransfer: 'Última transferencia',
  noTransfer: 'Ninguna transferencia registrada de este proyecto tal como está',
  date: 'Fecha',
  file: 'Archivo del proyecto',
  notStored: 'Proyecto sin guardar',
  fonts: SETTINGS_MESSAGES.fonts,
  forAll: {
    speed: 'Velocidad para todos',
    repeat: 'Repeticiones para todos',
    font: 'Fuente para todos',
  } satisfies Record<SharedSetting, string>,
  /** The empty first choice of each "para todos" list. */
  choose: 'Elegir…',
  /** The questions, worded as the project time's question to every message. */
  askForAll: {
    speed: '¿Desea cambiar la velocidad de todos los mensajes?',
    repeat: '¿Desea cambiar las repeticiones de todos los mensajes?',
    font: '¿Desea cambiar la fuente de todos los mensajes?',
  } satisfies Record<SharedSetting, string>,
  changedForAll: (setting: SharedSetting, value: string, n: number) => {
    const what = { speed: 'Velocidad', repeat: 'Repeticiones', font: 'Fuente' }[setting];
    return `${what} ${value} en ${n === 1 ? '1 mensaje' : `${n} mensajes`}`;
  },
  yes: EDITING_MESSAGES.yes,
  no: EDITING_MESSAGES.no,
  print: 'Imprimir',
  close: 'Cerrar',
} as const;
