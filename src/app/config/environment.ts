/** Values fixed at build time. */
export const environment = {
  production: false,
  urlSocket: 'http://127.0.0.1:40589',
};
