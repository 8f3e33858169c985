/** Values fixed at build time. */
export const environment = {
  urlSocket: 'http://127.0.0.1:40589',
};
