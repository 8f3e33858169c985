/*
 * Turns the command-line arguments into the settings the plug-in starts with. Node's strict parser
 * splits the flags and throws on an unknown one; the values are then checked one after another,
 * and the first bad one throws, even when help or version was asked for too. Nothing is printed
 * here: the caller shows the message.
 */
import { parseArgs } from 'node:util';
import { type FaultProfile, parseFaultProfile } from '../../simulator';
import { normalizeOrigin } from './access';
import { ALLOW_PORT_FLAG, isDevicePath } from './ports';
import { DEFAULT_PORT, type PluginOptions } from './server';

export const USAGE = `Usage: npm run plugin -- [options]
  --simulate N          N simulated panel ports (SIM1 ... SIMN)
  --fault [SIMn=]NAME   fault profile of a simulated port (all of them without SIMn=); repeatable,
                        NAME as busy, busy-then-accept:3, stray+byte-chunks, close-mid-transfer ...
  --allow-origin URL    also accept this editor origin; repeatable
  --allow-port PATH     also open this device, which the machine's port list does not offer
                        (a pseudo-terminal, say); repeatable
  --trace               log the contents of frames, and every refused request one by one
  --port N              listen on this port (default ${DEFAULT_PORT}; 0 = a free one)
  --version             print the version and exit
  --help`;

export type CliOptions = PluginOptions & { help: boolean; version: boolean };

/**
 * The digit pattern refuses what Number alone would let through: an empty text (0), "1e3", "0x10"
 * or " 5". Leading zeros pass, so "007" gives 7.
 */
function whole(text: string, flag: string, max: number): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > max)
    throw new Error(`${flag} takes a whole number up to ${max}, not ${JSON.stringify(text)}`);
  return n;
}

/** Reads the command line; throws with a readable message on a bad flag. */
export function parseOptions(argv: string[]): CliOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string', default: String(DEFAULT_PORT) },
      simulate: { type: 'string', default: '0' },
      fault: { type: 'string', multiple: true, default: [] },
      'allow-origin': { type: 'string', multiple: true, default: [] },
      'allow-port': { type: 'string', multiple: true, default: [] },
      trace: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
      version: { type: 'boolean', default: false },
    },
  });
  // Read before the faults, whose port names are checked against this count.
  const simulate = whole(values.simulate, '--simulate', 99);
  const faults = new Map<string, FaultProfile>();
  for (const text of values.fault) {
    const match = /^(SIM\d+)=(.+)$/.exec(text);
    // "SIM2=busy" is stored under SIM2, a bare "busy" under "*", which PortHub uses for panels
    // without an entry of their own.
    const name = match ? match[1] : '*';
    // With --simulate 2, "SIM3=busy" throws, since 3 > 2.
    if (match && Number(name.slice(3)) > simulate)
      throw new Error(`--fault ${text}: there is no ${name}`);
    // A repeated name replaces the earlier profile; the two are not merged.
    faults.set(name, parseFaultProfile(match ? match[2] : text));
  }
  return {
    port: whole(values.port, '--port', 65535),
    simulate,
    faults,
    allowOrigins: values['allow-origin'].map(normalizeOrigin),
    allowPorts: values['allow-port'].map((path) => {
      // PortHub opens these paths without looking in the machine's list, so the form is checked
      // here.
      if (!isDevicePath(path)) throw new Error(`${ALLOW_PORT_FLAG} ${path}: not a device path`);
      return path;
    }),
    trace: values.trace,
    help: values.help,
    version: values.version,
  };
}
