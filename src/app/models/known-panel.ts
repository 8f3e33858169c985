/** A host port, and the radio module name learned on it, if any. */
export interface KnownPanel {
  /** The port name reported by the plug-in. */
  id: string;
  /** The same port name. */
  name: string;
  /** The radio module name learned by the check on that port. */
  nameDevices?: string;
}

/** The entry when it has the shape of a known panel; null otherwise. */
export function knownPanelOf(entry: unknown): KnownPanel | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { id, name, nameDevices } = entry as Record<string, unknown>;
  const shaped =
    typeof id === 'string' &&
    typeof name === 'string' &&
    (nameDevices === undefined || typeof nameDevices === 'string');
  return shaped ? (entry as KnownPanel) : null;
}
