// The one plug-in that every test of this run shares: each test has simulated
// ports of its own, so tests in parallel workers never meet on a port.
import { type PanelState, PLUGIN_URL } from '../host-plugin';

/** The desktop build (as shipped), the desktop test build and the phone build with the simulated phone. */
export const FAULTS_DESKTOP_PORT = Number(process.env['E2E_FAULTS_DESKTOP_PORT'] ?? 4320);
export const FAULTS_DESKTOP_TEST_PORT = Number(process.env['E2E_FAULTS_DESKTOP_TEST_PORT'] ?? 4322);
export const FAULTS_MOBILE_DEV_PORT = Number(process.env['E2E_FAULTS_MOBILE_DEV_PORT'] ?? 4321);
/** The soak's build: the test build's debug hook with short waits. */
export const FAULTS_SOAK_PORT = Number(process.env['E2E_FAULTS_SOAK_PORT'] ?? 4323);
/** A page of another origin, which the plug-in must not serve. */
export const FOREIGN_PORT = Number(process.env['E2E_FOREIGN_PORT'] ?? 4329);

/** Where the shared plug-in logs, with the contents of frames: one file per run, as runs go side by side. */
export const SHARED_PLUGIN_LOG = `test-results/logs/shared-plugin${process.env['E2E_RUN_NAME'] ? `-${process.env['E2E_RUN_NAME']}` : ''}.log`;

export const DESKTOP_ORIGIN = `http://127.0.0.1:${FAULTS_DESKTOP_PORT}`;
export const DESKTOP_TEST_ORIGIN = `http://127.0.0.1:${FAULTS_DESKTOP_TEST_PORT}`;
export const MOBILE_DEV_ORIGIN = `http://127.0.0.1:${FAULTS_MOBILE_DEV_PORT}`;
export const SOAK_ORIGIN = `http://127.0.0.1:${FAULTS_SOAK_PORT}`;
export const FOREIGN_ORIGIN = `http://127.0.0.1:${FOREIGN_PORT}`;

/**
 * Every simulated port of the shared plug-in: a role and its fault profile.
 * SIMn is the n-th entry. Add roles at the end; a role is used by one test only.
 */
const ROLES: [role: string, fault: string][] = [
  // The fault matrix: each row's faulty port and a healthy one for the send that follows.
  ['matrix-silent', 'silent'],
  ['matrix-busy-twice', 'busy-then-accept:2'],
  ['matrix-busy-messages', 'busy-messages'],
  ['matrix-bad-frame', 'bad-frame'],
  ['matrix-refuse-erase', 'refuse-erase'],
  ['matrix-bad-checksum', 'bad-checksum'],
  ['matrix-stray', 'stray'],
  ['matrix-byte-chunks', 'byte-chunks'],
  ['matrix-stale-ack', 'stale-ack'],
  ['matrix-close-mid-transfer', 'close-mid-transfer'],
  ['matrix-radio-silent', 'radio-silent'],
  ['matrix-radio-aok', 'radio-aok'],
  ['matrix-slow-connect', 'slow-connect:8000'],
  ['matrix-silent-healthy', 'none'],
  ['matrix-busy-twice-healthy', 'none'],
  ['matrix-busy-messages-healthy', 'none'],
  ['matrix-bad-frame-healthy', 'none'],
  ['matrix-refuse-erase-healthy', 'none'],
  ['matrix-bad-checksum-healthy', 'none'],
  ['matrix-stray-healthy', 'none'],
  ['matrix-byte-chunks-healthy', 'none'],
  ['matrix-stale-ack-healthy', 'none'],
  ['matrix-close-mid-transfer-healthy', 'none'],
  ['matrix-radio-silent-healthy', 'none'],
  ['matrix-radio-aok-healthy', 'none'],
  ['matrix-slow-connect-healthy', 'none'],
  // The soak: one port per profile it draws from.
  ['soak-none', 'none'],
  ['soak-busy-then-accept', 'busy-then-accept:1'],
  ['soak-busy-messages', 'busy-messages'],
  ['soak-bad-frame', 'bad-frame'],
  ['soak-refuse-erase', 'refuse-erase'],
  ['soak-bad-checksum', 'bad-checksum'],
  ['soak-stray', 'stray'],
  ['soak-byte-chunks', 'byte-chunks'],
  ['soak-random-chunks', 'random-chunks'],
  ['soak-stale-ack', 'stale-ack'],
  ['soak-stray-byte-chunks', 'stray+byte-chunks'],
  // Bad input and the plug-in's doors.
  ['input-healthy', 'none'],
  ['doors-healthy', 'none'],
  // The fault matrix: a late connect answer that lands while the next send runs.
  ['matrix-late-answer', 'slow-connect:9000'],
  ['matrix-late-answer-healthy', 'none'],
  // The plug-in's doors: the port that attacking pages name.
  ['doors-attack', 'none'],
];

/** The simulated port name of a role, such as "SIM3". */
export function portOf(role: string): string {
  const n = ROLES.findIndex(([r]) => r === role);
  if (n < 0) throw new Error(`no shared port for the role ${role}`);
  return `SIM${n + 1}`;
}

/** The fault profile of a role. */
export const faultOf = (role: string): string => ROLES[ROLES.findIndex(([r]) => r === role)][1];

/** The plug-in's command line for this run. */
export function sharedPluginArgs(): string[] {
  return [
    '--simulate',
    String(ROLES.length),
    ...ROLES.flatMap(([, fault], n) =>
      fault === 'none' ? [] : ['--fault', `SIM${n + 1}=${fault}`],
    ),
    '--allow-origin',
    DESKTOP_ORIGIN,
    '--allow-origin',
    DESKTOP_TEST_ORIGIN,
    '--allow-origin',
    SOAK_ORIGIN,
  ];
}

/** What one simulated port holds, and whether it is open. */
export async function panelOf(role: string): Promise<PanelState> {
  const answer = await fetch(`${PLUGIN_URL}/simulator/panels`);
  const panels = (await answer.json()) as Record<string, PanelState>;
  return panels[portOf(role)];
}
