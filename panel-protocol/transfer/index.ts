// The transfer: a project's frame set and the driver that sends it phase by phase.
export * from './frame-set';
export * from './transfer-driver';
export * from './send-pipeline';
