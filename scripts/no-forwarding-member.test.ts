/*
 * Feeds the lint rule small classes of one member each and checks which ones it reports. Each
 * member is wrapped in a class, parsed as TypeScript and run as a vitest case through ESLint's
 * RuleTester. The rule looks at syntax alone, so the snippets may name fields and types that are
 * declared nowhere.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import rule from './no-forwarding-member.cjs';

// RuleTester registers its cases through these hooks, so they must be set before tester.run;
// vitest's functions are imported here, not taken from globals.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The snippets hold type annotations and "!", which ESLint's default parser rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const inClass = (member: string) => `class Owner {\n  ${member}\n}`;

// The valid members are near misses: "return this.list" reads from the instance itself, not a held
// object, and run(phase, "fin") passes two arguments for one parameter. Each invalid entry pairs a
// member with the name its single report must carry.
tester.run('no-forwarding-member', rule, {
  valid: [
    // Its own work, a different name, or something added on the way.
    'get receiving(): boolean { return this.hasReceiver; }',
    'get sdk(): number { return this.permissions.version; }',
    'get count(): number { return this.a.count + 1; }',
    'has(name: string): boolean { return this.granted.has(name.toLowerCase()); }',
    'run(phase: string): Promise<void> { return this.driver.run(phase, "fin"); }',
    'stop(): void { if (this.driver.stop()) this.recorder.end(false); }',
    'set enabled(on: boolean) { this.plugin.enabled = !on; }',
    'set enabled(on: boolean) { this.plugin.enabled ||= on; }',
    // Calling an imported function, or its own member, is not forwarding.
    'frames(project: Project) { return buildFrames(project); }',
    'get list() { return this.list; }',
    'close(): void { this.close(); }',
    'run(phase: string): void;\n  run(phase: string) { this.start(phase); }',
  ].map(inClass),
  invalid: [
    ['get devices(): Device[] { return this.serialPlugin.devices; }', 'devices'],
    [
      'get devices() {\n    return (\n      this.serialPlugin\n        .devices\n    );\n  }',
      'devices',
    ],
    ['get written() { return this.#plugin!.written; }', 'written'],
    ['get queries() { return this.owner.plugin.queries; }', 'queries'],
    ['set enabled(on: boolean) { this.serialPlugin.enabled = on; }', 'enabled'],
    ['has(name: string): boolean { return this.granted.has(name); }', 'has'],
    ['dropLink(): void { this.serialPlugin.dropLink(); }', 'dropLink'],
    ['emitRaw(...chunks: number[][]): void { this.plugin.emitRaw(...chunks); }', 'emitRaw'],
    ['async whenEnded() { return await this.driver?.whenEnded(); }', 'whenEnded'],
    ['linkLost = (toast: string) => this.driver.linkLost(toast);', 'linkLost'],
    ["['run'](phase: string) { return this.driver.run(phase); }", 'run'],
  ].map(([member, name]) => ({
    code: inClass(member),
    errors: [{ messageId: 'forwarding' as const, data: { name } }],
  })),
});
