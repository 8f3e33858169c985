/** Texts of the settings dialogs and the static message. */
export const SETTINGS_MESSAGES = {
  /** Password question of the static message. */
  askPassword: 'Ingrese contraseña para editar el mensaje',
  wrongPassword: 'Credencial Incorrecta',
  /** The static message may not be left blank. */
  emptyStaticMessage: 'El campo no puede esta vacio',
  /** The font list of the message settings. */
  fonts: { bold: 'Negrilla', normal: 'Normal' },
} as const;
