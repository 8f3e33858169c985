const SAVED_AT = new Intl.DateTimeFormat('es', { dateStyle: 'short', timeStyle: 'medium' });

/** Texts the project store shows. */
export const PROJECT_MESSAGES = {
  stored: 'Proyecto almacenado exitosamente',
  /** The changes of a stored project were written. */
  changesSaved: 'Se han guardado los cambios',
  deleted: 'Proyecto eliminado',
  /** Beside a name another stored project shares: when this one was last saved. */
  savedAt: (stamp: number) => `guardado ${SAVED_AT.format(stamp)}`,
  /** Beside a name another stored project shares, when no save of this one is known. */
  numbered: (id: number) => `n.º ${id}`,
  /** The device refused to store the project list. */
  notSaved: 'No fue posible guardar los proyectos en el dispositivo',
} as const;

/** Bytes in megabytes as the texts write them ("5,2"). */
export function inMb(bytes: number): string {
  return (bytes / 1_000_000).toLocaleString('es', { maximumFractionDigits: 1 });
}

/** The device refused the project list for want of space: how much of it is in use. */
export function storageFullMessage(usedBytes: number): string {
  return `${PROJECT_MESSAGES.notSaved}: el espacio está lleno (${inMb(usedBytes)} MB en uso)`;
}
