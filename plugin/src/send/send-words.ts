// The command line's own words for what the editor would tell its user: the refusals of a file and
// of a project, and the words of the transfer record. The record file is the one the editor's
// "Descargar" writes, so its words are the editor's, letter for letter.
import type { SendRefusal } from '../../../panel-protocol/transfer';
import type { RecordedOutcome, RecordTexts } from '../../../panel-protocol/records';

/** Why a file is not read. */
export const READ_REFUSALS = {
  importError: 'Ocurrió un error al importar un proyecto',
  notUtf8: 'El archivo no está codificado en UTF-8',
} as const;

/** Why a project is not sent. */
export const SEND_REFUSALS = {
  needMessage: 'Se debe tener un mensaje en el proyecto',
  unsendable: 'El proyecto tiene mensajes que el velocímetro no puede recibir',
} as const satisfies Record<SendRefusal, string>;

/** How the phases of a send read in the record. */
const PHASE_WORDS: Record<string, string> = {
  Connecting: 'Conexión',
  'Radio-Check': 'Módulo de radio',
  'Erase-Memory': 'Borrado',
  'File-Params': 'Parámetros',
  Messages: 'Mensajes',
  'Time-Visual': 'Tiempos',
  Finish: 'Fin',
};

/** A failed send's "Resultado", as the editor words it: "Cancelado en Mensajes 7 de 20: …". */
function ended(outcome: RecordedOutcome): string {
  const phase = PHASE_WORDS[outcome.phase] ?? outcome.phase;
  const at =
    outcome.phase === 'Messages' && outcome.index !== null
      ? `${phase} ${outcome.index + 1} de ${outcome.messages}`
      : phase;
  const head = {
    done: 'Completo',
    stopped: `Cancelado en ${at}`,
    interrupted: `Interrumpido en ${at}`,
    refused: `Rechazado por el velocímetro en ${at}`,
    'no-answer': `Sin respuesta en ${at}`,
    'link-lost': `Conexión perdida en ${at}`,
  }[outcome.kind];
  const erased = outcome.holds === 'erased' || outcome.holds === 'part';
  return erased ? `${head}: el velocímetro puede haber quedado sin mensajes` : head;
}

/** The words of a transfer record file. */
export const RECORD_TEXTS: RecordTexts = {
  fileTitle: 'Registro de transferencia',
  started: 'Inicio',
  port: 'Puerto',
  device: 'Dispositivo',
  panel: 'Velocímetro',
  noPanelName: 'Sin nombre',
  outcome: 'Resultado',
  succeeded: 'Envío finalizado con éxito',
  failed: 'Se ha cancelado el envío',
  ended,
  duration: 'Duración',
  attempts: 'Intentos usados',
  failedFrame: 'Trama fallida',
  noFailedFrame: 'Ninguna',
  lastAnswer: 'Última respuesta',
  noAnswer: 'Sin respuesta',
  frameSent: 'Trama enviada',
  attempt: 'Intento',
  noAttemptLeft: 'No quedaban intentos para enviarla',
  outcomes: {
    accepted: 'Aceptada',
    retry: 'Reintento',
    refused: 'Rechazada',
    timeout: 'Tiempo agotado',
    'empty-cut': 'Respuesta incompleta',
    error: 'Fallo del enlace',
  },
  omitted: (count) =>
    count === 1 ? '1 carácter anterior sin guardar' : `${count} caracteres anteriores sin guardar`,
  fileName: 'registro',
};
