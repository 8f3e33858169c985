// The records: what a transfer record holds, the recorder that takes its notes, and the record
// as people read it (in words the caller gives), and which record sent a project.
export * from './transfer-record';
export * from './transfer-recorder';
export * from './transfer-record-text';
export * from './record-of-project';
