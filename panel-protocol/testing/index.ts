// Fakes and fixtures for tests and benchmarks. The panel-link contract suite is imported on its own
// (`testing/panel-link-contract`): it declares vitest suites, which a benchmark must not load.
export * from './fake-link';
export * from './tracked';
export * from './largest-project';
export * from './record-texts';
