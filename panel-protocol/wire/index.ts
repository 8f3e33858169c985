// The wire: the frames as the panel reads them, their checksum, the reading and judging of its
// answers, the guard that checks a frame set before its erase goes out, and the send plan that
// reads a project's frames message by message; frames as bytes and bytes as text.
export * from './frames';
export * from './answers';
export * from './frame-guard';
export * from './send-plan';
export * from './frame-bytes';
