/** Texts of the phone's device list. */
export const BLUETOOTH_MESSAGES = {
  /** The phone is paired with the device. */
  paired: 'vinculado',
  /** Found nearby, not paired: Android asks to pair on the first connect. */
  unpaired: 'nuevo',
  /** The panel this phone connected last. */
  lastUsed: 'último usado',
  /** Shows the devices whose class says they are no panel (speakers, phones, computers). */
  showAll: (hidden: number) => `Mostrar todos (${hidden} más)`,
} as const;
