// The exchange: one frame out and its answer in over a link, the send operations that repeat it
// under the link's attempt counter, and the radio module's AT check.
export * from './panel-link';
export * from './panel-link-base';
export * from './command-exchange';
export * from './radio-module-check';
