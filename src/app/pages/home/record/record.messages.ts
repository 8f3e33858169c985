import type { AttemptOutcome } from '../../../../../panel-protocol/command-exchange';
import { SEND_MESSAGES } from '../send/send.messages';

/** Texts of the transfer record: its button, its dialog and its file. */
export const RECORD_MESSAGES = {
  open: 'Ver registro',
  title: 'Registro de la última transferencia',
  none: 'No hay transferencias registradas',
  download: 'Descargar',
  close: 'Cerrar',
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
  duration: 'Duración',
  attempts: 'Intentos usados',
  failedFrame: 'Trama fallida',
  noFailedFrame: 'Ninguna',
  lastAnswer: 'Última respuesta',
  noAnswer: 'Sin respuesta',
  frameSent: 'Trama enviada',
  attempt: 'Intento',
  time: 'Tiempo',
  answer: 'Respuesta',
  noAttemptLeft: 'No quedaban intentos para enviarla',
  /** How each attempt outcome reads. */
  outcomes: {
    accepted: 'Aceptada',
    retry: 'Reintento',
    refused: 'Rechazada',
    timeout: 'Tiempo agotado',
    'empty-cut': 'Respuesta incompleta',
    error: 'Fallo del enlace',
  } satisfies Record<AttemptOutcome, string>,
  /** The earliest characters of an attempt's answer that were not kept. */
  omitted: (count: number) =>
    count === 1 ? '1 carácter anterior sin guardar' : `${count} caracteres anteriores sin guardar`,
} as const;
