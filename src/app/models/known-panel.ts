/** A host port, and the radio module name learned on it, if any. */
export interface KnownPanel {
  /** The port name reported by the plug-in. */
  id: string;
  /** The same port name. */
  name: string;
  /** The radio module name learned by the check on that port. */
  nameDevices?: string;
}
