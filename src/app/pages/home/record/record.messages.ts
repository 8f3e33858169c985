import type { RecordTexts } from '../../../../../panel-protocol/records';
import { SEND_MESSAGES, SEND_OUTCOME_MESSAGES } from '../send/send.messages';

/** The words of a record, in its dialog and in the file that "Descargar" writes. */
export const RECORD_TEXTS = {
  fileTitle: 'Registro de transferencia',
  started: 'Inicio',
  port: 'Puerto',
  device: 'Dispositivo',
  panel: 'Velocímetro',
  noPanelName: 'Sin nombre',
  outcome: 'Resultado',
  // The toasts the user saw at the end of the transfer.
  succeeded: SEND_MESSAGES.done,
  failed: SEND_MESSAGES.cancelled,
  ended: SEND_OUTCOME_MESSAGES.ended,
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
  omitted: (count: number) =>
    count === 1 ? '1 carácter anterior sin guardar' : `${count} caracteres anteriores sin guardar`,
  fileName: 'registro',
} as const satisfies RecordTexts;

/** Texts of the transfer record: its button, its dialog and its file. */
export const RECORD_MESSAGES = {
  open: 'Ver registro',
  title: 'Registro de la última transferencia',
  /** The name of the scrolling body, for a screen reader. */
  scrollRegion: 'Detalle del registro',
  none: 'No hay transferencias registradas',
  download: 'Descargar',
  close: 'Cerrar',
  time: 'Tiempo',
  answer: 'Respuesta',
  ...RECORD_TEXTS,
} as const;
