// The records: what a transfer record holds, the recorder that takes its notes, and the record
// as people read it (in words the caller gives).
export * from './transfer-record';
export * from './transfer-recorder';
export * from './transfer-record-text';
