import { RECORD_TEXTS } from '../../../../../panel-protocol/transfer-record-text';

/** Texts of the transfer record: its button, its dialog and its file. */
export const RECORD_MESSAGES = {
  open: 'Ver registro',
  title: 'Registro de la última transferencia',
  none: 'No hay transferencias registradas',
  download: 'Descargar',
  close: 'Cerrar',
  time: 'Tiempo',
  answer: 'Respuesta',
  ...RECORD_TEXTS,
} as const;
