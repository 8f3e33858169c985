import type { RecordedOutcome } from '../../../../../panel-protocol/records';
import type { SendRefusal } from '../../../../../panel-protocol/transfer';

/** Texts of a transfer, the desktop and phone connections and the panel search. */
export const SEND_MESSAGES = {
  sending: 'Enviando Archivo',
  /** The two ends of a transfer, in its toasts and in the record. */
  done: 'Envío finalizado con éxito',
  cancelled: 'Se ha cancelado el envío',
  cancelledMessages: 'Se ha cancelado el envio - FALLO -> Messages',
  /** The plug-in went away during a transfer. */
  pluginLost:
    'Se perdió la conexión con el plugin: el velocímetro puede haber quedado sin mensajes; vuelva a enviar el proyecto',
  /** The port of a transfer closed under it. */
  portClosed: (name: string) =>
    `Se cerró el puerto ${name}: el velocímetro puede haber quedado sin mensajes; vuelva a enviar el proyecto`,
  /** The connection dialog's close result, in both builds. */
  closed: 'Cerrado',
  /** A connect guard fired, in both builds. */
  noConnection: 'No fue posible conectar con el dispositivo',
  // Desktop
  connecting: 'Conectando',
  connected: 'Conexion exitosa',
  checkFailed: 'Error en la conexion',
  refused: 'Ocurrió un error al tratar de conectar con el dispositivo',
  searching: 'Buscando dispositivos',
  noneFound: 'No se encontraron velocímetros',
  choosePort: 'Selecciona un puerto COM',
  /** The connection dialog's button that sends to the port chosen with the keyboard. */
  sendChosen: 'Enviar',
  chooseOption: 'Selecciona una opción',
  searchFailed: 'Ocurrio un error al buscar los dispositivos',
  // Phone
  bluetoothOff: 'El Bluetooth no esta activado',
  /** Android's own request to turn Bluetooth on. */
  enableBluetooth: 'Activar Bluetooth',
  bluetoothNotEnabled: 'No se activó el Bluetooth: sin él no se puede enviar al velocímetro',
  requestingConnection: 'Solicitando conexión...',
  disconnected: 'Ocurrió una desconexión con el dispositivo',
  watchFailed: 'Ocurrió un error al consultar la conexión con el dispositivo',
  searchingNearby: 'Buscando dispositivos cercanos...',
  refusedBT: 'El dispositivo rechazó la conexión',
  /** The editor runs inside another site's page, which could steer the clicks. */
  framed:
    'El editor está dentro de la página de otro sitio: por seguridad no envía al velocímetro. Ábralo en una pestaña propia',
  /** A connect that failed after Android asked to pair. */
  pairingFailed: 'No fue posible vincular el velocímetro; revise el PIN e intente de nuevo',
  /** A pairing that ran out of time: the panel never answered. */
  pairingNoAnswer:
    'El velocímetro no respondió a la vinculación; verifique que esté encendido y cerca, e intente de nuevo',
  // Why nothing happens
  /** Under the port list while the host plug-in is not reachable. */
  pluginOff:
    'No hay conexión con el plugin: descárguelo con el botón "Plugin" de la parte inferior y ejecútelo',
  /** Under a wait whose last try went unanswered: the try now running, of how many. */
  noAnswer: (attempt: number, of: number) =>
    `El dispositivo no ha respondido, intento ${attempt} de ${of}`,
} as const;

/** Why a project is not sent. */
export const SEND_REFUSALS = {
  needMessage: 'Se debe tener un mensaje en el proyecto',
  unsendable: 'El proyecto tiene mensajes que el velocímetro no puede recibir',
} as const satisfies Record<SendRefusal, string>;

/** Id of the connection dialog's title, which names the dialog for screen readers. */
export const CONNECTION_TITLE_ID = 'connection-title';

/** How the phases of a send read in its outcome. */
const PHASE_WORDS: Record<string, string> = {
  Connecting: 'Conexión',
  'Radio-Check': 'Módulo de radio',
  'Erase-Memory': 'Borrado',
  'File-Params': 'Parámetros',
  Messages: 'Mensajes',
  'Time-Visual': 'Tiempos',
  Finish: 'Fin',
};

/** Where a send is or ended: "Mensajes 7 de 20", "Borrado". */
function where(at: Pick<RecordedOutcome, 'phase' | 'index' | 'messages'>): string {
  const phase = PHASE_WORDS[at.phase] ?? at.phase;
  return at.phase === 'Messages' && at.index !== null
    ? `${phase} ${at.index + 1} de ${at.messages}`
    : phase;
}

/** A send's outcome in words: "completo", "cancelado en Mensajes 7 de 20: el velocímetro …". */
function words(outcome: RecordedOutcome): string {
  if (outcome.kind === 'done') return 'completo';
  const at = where(outcome);
  const head = {
    stopped: `cancelado en ${at}`,
    interrupted: `interrumpido en ${at}`,
    refused: `rechazado por el velocímetro en ${at}`,
    'no-answer': `sin respuesta en ${at}`,
    'link-lost': `conexión perdida en ${at}`,
  }[outcome.kind];
  const erased = outcome.holds === 'erased' || outcome.holds === 'part';
  return erased ? `${head}: el velocímetro puede haber quedado sin mensajes` : head;
}

/** Texts of a stopped send and of the last send's outcome, kept on screen. */
export const SEND_OUTCOME_MESSAGES = {
  where,
  words,
  /** The outcome as a record's "Resultado" line reads it. */
  ended: (outcome: RecordedOutcome) => {
    const text = words(outcome);
    return text.charAt(0).toUpperCase() + text.slice(1);
  },
  /** The progress dialog's stop button. */
  cancel: 'Cancelar',
  /** A send the user stopped, after the erase had gone out. */
  cancelledErased:
    'Envío cancelado: el velocímetro puede haber quedado sin mensajes; vuelva a enviar el proyecto',
  /** A send the user stopped before anything was erased. */
  cancelledNothing: 'Envío cancelado: vuelva a enviar el proyecto',
  title: 'Último envío',
  port: 'Puerto',
  device: 'Dispositivo',
  panel: 'Velocímetro',
  noPanel: 'Sin nombre',
  at: 'Hora',
  outcome: 'Resultado',
  record: 'Ver registro',
  dismiss: 'Descartar',
} as const;
