/** A plug-in's failure answer (a text, a code record) as an Error, the answer kept as `reason`. */
export class PluginError extends Error {
  constructor(readonly reason: unknown) {
    super(typeof reason === 'string' ? reason : JSON.stringify(reason));
    this.name = 'PluginError';
  }
}

/** Rejects with the plug-in's answer wrapped, unless it already is an Error. */
export function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new PluginError(reason);
}
