// The wire: the frames as the panel reads them, their checksum, the reading and judging of its
// answers, and the guard that checks a frame set before its erase goes out.
export * from './frames';
export * from './answers';
export * from './frame-guard';
