// The panel simulator: a panel behind its radio module, as seen from a serial line.
export * from './faults';
export * from './line';
export * from './panel';
export * from './protocol';
export * from './radio-module';
export * from './scheduler';
