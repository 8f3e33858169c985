/*
 * Checks the plug-in's helpers without starting a server: who may make a request, how command line
 * flags are read, which ports the machine offers, and how text is escaped for the status page.
 * Most cases are table rows that pair an input with the exact result or message. One policy object
 * serves both request tables, which works because each call passes its own method, address and
 * headers. The port list cases use a path that does not exist and a temporary directory, so they
 * do not depend on the machine's devices.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AccessPolicy, DEFAULT_ORIGINS, normalizeOrigin } from '../src/access';
import { parseOptions } from '../src/options';
import { listSerialPorts, onPath } from '../src/serial-list';
import { escapeHtml } from '../src/status-page';

describe('AccessPolicy', () => {
  const policy = new AccessPolicy(DEFAULT_ORIGINS, () => 40589);

  it.each([
    [{ host: '127.0.0.1:40589' }, null],
    [{ host: 'LOCALHOST:40589' }, null],
    [{ host: '127.0.0.1:40589', origin: 'http://127.0.0.1:4200' }, null],
    [{ host: 'localhost:40589', origin: 'http://localhost:4200' }, null],
    [
      { host: '127.0.0.1:40589', origin: 'http://127.0.0.1:4311' },
      'origin "http://127.0.0.1:4311" is not allowed',
    ],
    [
      { host: '127.0.0.1:40589', origin: 'http://localhost:4310' },
      'origin "http://localhost:4310" is not allowed',
    ],
    [{ host: '127.0.0.1:40589', origin: 'null' }, 'origin "null" is not allowed'],
    [
      { host: '127.0.0.1:40589', origin: 'http://127.0.0.1:4200.evil.example' },
      'origin "http://127.0.0.1:4200.evil.example" is not allowed',
    ],
    [{ host: '127.0.0.1' }, 'host "127.0.0.1" is not allowed'],
    [{ host: '[::1]:40589' }, 'host "[::1]:40589" is not allowed'],
    [
      { host: 'attacker.example:40589', origin: 'http://127.0.0.1:4200' },
      'host "attacker.example:40589" is not allowed',
    ],
    [{}, 'host "" is not allowed'],
  ])('%j: %j', (headers, refusal) => {
    expect(policy.refusal({ method: 'GET', url: '/bluetooth/listDevice', headers })).toBe(refusal);
  });

  // What Chromium sends without Origin, and from where.
  const fetchMeta = (site: string, mode: string, dest: string) => ({
    host: '127.0.0.1:40589',
    'sec-fetch-site': site,
    'sec-fetch-mode': mode,
    'sec-fetch-dest': dest,
  });
  // The rows fix which header is blamed first: the site, then the mode, then the destination. The
  // same-site iframe is therefore refused for its site, and the same-origin style sheet, whose
  // site and mode pass, for its destination. A request with no Sec-Fetch headers at all passes as
  // a local program.
  it.each([
    [
      'a <script> tag of another site',
      'GET',
      '/socket.io/?EIO=4&transport=polling',
      fetchMeta('same-site', 'no-cors', 'script'),
      'a same-site request without Origin is not allowed',
    ],
    [
      'a no-cors fetch',
      'GET',
      '/bluetooth/listDevice',
      fetchMeta('cross-site', 'no-cors', 'empty'),
      'a cross-site request without Origin is not allowed',
    ],
    [
      'an <img> of our own status page',
      'GET',
      '/',
      fetchMeta('same-origin', 'no-cors', 'image'),
      'a no-cors request without Origin is not allowed',
    ],
    [
      'a style sheet fetched in cors mode',
      'GET',
      '/',
      fetchMeta('same-origin', 'cors', 'style'),
      'a request for a "style" without Origin is not allowed',
    ],
    [
      'an <iframe> of the status page',
      'GET',
      '/',
      fetchMeta('same-site', 'navigate', 'iframe'),
      'a same-site request without Origin is not allowed',
    ],
    [
      'a navigation to the port list from another site',
      'GET',
      '/bluetooth/listDevice',
      fetchMeta('cross-site', 'navigate', 'document'),
      'a cross-site request without Origin is not allowed',
    ],
    [
      'the footer opening the status page',
      'GET',
      '/',
      fetchMeta('same-site', 'navigate', 'document'),
      null,
    ],
    [
      'the status page refreshing itself',
      'GET',
      '/?x',
      fetchMeta('same-origin', 'navigate', 'document'),
      null,
    ],
    [
      'the address typed in',
      'GET',
      '/bluetooth/listDevice',
      fetchMeta('none', 'navigate', 'document'),
      null,
    ],
    [
      'a local program',
      'POST',
      '/socket.io/?EIO=4&transport=polling&sid=x',
      { host: '127.0.0.1:40589' },
      null,
    ],
  ])('without Origin, %s: %j', (_name, method, url, headers, refusal) => {
    expect(policy.refusal({ method, url, headers })).toBe(refusal);
  });

  // The scheme and host become lower case and a trailing slash goes, while a port is kept only if
  // it was written.
  it.each([
    ['http://panel.local:8080/', 'http://panel.local:8080'],
    ['HTTP://LOCALHOST:4200', 'http://localhost:4200'],
    ['https://editor.example', 'https://editor.example'],
  ])('normalizes %s to %s', (text, origin) => {
    expect(normalizeOrigin(text)).toBe(origin);
  });

  // Three of these parse as URLs, so parsing alone is not enough: localhost:4200 reads as a scheme
  // named localhost, and file: and javascript: addresses have no web origin.
  it.each(['*', 'localhost:4200', 'file:///tmp/x.html', 'javascript:alert(1)'])(
    'refuses %j as an origin',
    (text) => {
      expect(() => normalizeOrigin(text)).toThrow(/not an origin/);
    },
  );
});

describe('parseOptions', () => {
  it('reads every flag, repeatable ones as lists', () => {
    const options = parseOptions([
      '--simulate',
      '2',
      '--allow-origin',
      'http://a.local:1',
      '--allow-origin',
      'http://b.local:2/',
      '--trace',
      '--port',
      '0',
      '--fault',
      'SIM2=busy-then-accept:2',
      '--fault',
      'stray',
      '--allow-port',
      '/dev/pts/3',
      '--allow-port',
      '/dev/ttyS0',
    ]);
    expect(options).toMatchObject({
      simulate: 2,
      port: 0,
      trace: true,
      allowOrigins: ['http://a.local:1', 'http://b.local:2'],
      allowPorts: ['/dev/pts/3', '/dev/ttyS0'],
    });
    // A fault with a panel name is kept under that name, and one without, such as stray, under the
    // key * instead.
    expect([...options.faults!]).toEqual([
      ['SIM2', { busyThenAccept: 2 }],
      ['*', { strayBytes: '\u0000#p' }],
    ]);
  });

  it("defaults to the editor's port, no simulated port, no trace", () => {
    expect(parseOptions([])).toMatchObject({
      port: 40589,
      simulate: 0,
      trace: false,
      allowOrigins: [],
      allowPorts: [],
    });
  });

  // SIM3 is named before --simulate 2 sets the number of panels, so the check has to wait until
  // all flags are read. The last row starts with /dev/ and is still refused, so the prefix alone
  // does not decide.
  it.each([
    [['--simulate', 'two'], /--simulate takes a whole number/],
    [['--port', '70000'], /--port takes a whole number up to 65535/],
    [['--allow-origin', '*'], /not an origin/],
    [['--fault', 'SIM3=busy', '--simulate', '2'], /there is no SIM3/],
    [['--fault', 'flaky'], /unknown fault profile/],
    [['--bogus'], /Unknown option/],
    [['--allow-port', '/etc/passwd'], /--allow-port \/etc\/passwd: not a device path/],
    [['--allow-port', '/dev/../etc/passwd'], /not a device path/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe("the machine's port list", () => {
  it('lists no real port, without failing, when udevadm is missing', async () => {
    expect(await listSerialPorts('/nonexistent', 'linux')).toEqual([]);
  });

  it('finds an executable on the PATH only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'onpath-'));
    writeFileSync(join(dir, 'tool'), '#!/bin/sh\n', { mode: 0o755 });
    writeFileSync(join(dir, 'data'), '', { mode: 0o644 });
    // The tool is found in the second directory although the first does not exist. The data file
    // lacks the execute bit, and an undefined PATH gives false instead of throwing.
    expect([
      onPath('tool', `/nonexistent:${dir}`),
      onPath('data', dir),
      onPath('tool', undefined),
    ]).toEqual([true, false, false]);
  });
});

it('escapeHtml leaves no markup', () => {
  // Each character must be replaced once. Were & handled after <, the text &#60; would turn into
  // &#38;#60; and show wrongly.
  expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe(
    '&#60;img src=x onerror=&#34;a(&#39;b&#39;)&#34;&#62;&#38;',
  );
});
