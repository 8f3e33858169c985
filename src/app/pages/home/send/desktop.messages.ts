/** Texts of the desktop connection and the panel search. */
export const DESKTOP_MESSAGES = {
  connecting: 'Conectando',
  connected: 'Conexion exitosa',
  checkFailed: 'Error en la conexion',
  refused: 'Ocurrió un error al tratar de conectar con el dispositivo',
  noAnswer: 'No fue posible conectar con el dispositivo',
  closed: 'Cerrado',
  searching: 'Buscando dispositivos',
  noneFound: 'No se encontraron velocímetros',
  choosePort: 'Selecciona un puerto COM',
  chooseOption: 'Selecciona una opción',
  searchFailed: 'Ocurrio un error al buscar los dispositivos',
} as const;
