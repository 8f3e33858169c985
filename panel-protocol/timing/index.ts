// The fixed waits of a send; the soak build swaps timing.ts for timing.soak.ts.
export * from './timing';
