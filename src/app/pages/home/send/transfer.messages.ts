/** Texts of a transfer. */
export const TRANSFER_MESSAGES = {
  noMessage: 'Se debe tener un mensaje en el proyecto',
  unsendable: 'El proyecto tiene mensajes que el velocímetro no puede recibir',
  sending: 'Enviando Archivo',
  done: 'Envío finalizado con éxito',
  cancelled: 'Se ha cancelado el envío',
  cancelledMessages: 'Se ha cancelado el envio - FALLO -> Messages',
} as const;
