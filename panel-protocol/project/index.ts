// The project: the model, its slot form and value lists, the normaliser of what comes from
// outside, and the project file.
export * from './message-entry';
export * from './project';
export * from './value-lists';
export * from './slot-form';
export * from './project-normalise';
export * from './project-file';
