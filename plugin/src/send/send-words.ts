// The command line's own words for what the editor would tell its user: the refusals of a file and
// of a project, and the words of the transfer record. The record file is the one the editor's
// "Descargar" writes, so its words are the editor's, letter for letter.
import type { SendRefusal } from '../../../panel-protocol/transfer';
import type { RecordTexts } from '../../../panel-protocol/records';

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
