// The protocol package, every concern's face at once; the folders' own faces (`panel-protocol/wire`
// and the others) say which concern a name comes from, and are what the editor and the plug-in use.
export * from './timing';
export * from './wire';
export * from './exchange';
export * from './transfer';
export * from './project';
export * from './records';
