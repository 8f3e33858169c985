/*
 * Checks how found devices become rows: which classes pass for a serial module, how rows of one
 * name are told apart, and how the last panel is kept between calls. Storage is shared by the
 * tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  deviceRows,
  lastPanel,
  LS_LAST_PANEL,
  maySerial,
  rememberPanel,
} from './bluetooth-devices';

/**
 * 7936 is 0x1f00; the class mask leaves it unchanged, and that value is not among the excluded
 * major classes.
 */
const hc05a = { name: 'HC-05', address: '98:D3:31:F5:1A:01', id: '98:D3:31:F5:1A:01', class: 7936 };
const hc05b = { name: 'HC-05', address: '98:D3:31:F5:1A:02', id: '98:D3:31:F5:1A:02', class: 7936 };
const speaker = {
  name: 'Parlante',
  address: '4C:87:5D:11:22:33',
  id: '4C:87:5D:11:22:33',
  class: 1028,
};
const nameless = { address: '00:1A:7D:DA:71:13', id: '00:1A:7D:DA:71:13' };

describe('device rows', () => {
  afterEach(() => localStorage.clear());

  it.each<[string, number | undefined, boolean]>([
    ['an HC-05 (uncategorised)', 0x1f00, true],
    ['a device of no class', undefined, true],
    ['a miscellaneous device', 0x0000, true],
    ['a headset', 0x0404, false],
    ['a speaker', 1028, false],
    ['a smartphone', 0x020c, false],
    ['a laptop', 0x010c, false],
    ['a keyboard', 0x0540, false],
  ])('takes %s (class %s) for a possible serial module: %s', (_, cls, serial) => {
    expect(maySerial({ address: 'A', class: cls })).toBe(serial);
  });

  it('tells two panels of one name apart by their address, paired or new, and the last used', () => {
    const paired = new Set([hc05a.address, speaker.address]);
    // Pairing does not decide the list: the speaker is paired, yet its class 1028 (0x0404, masked
    // 0x0400) sends it to `others`. The rest keep their input order.
    const { shown, others } = deviceRows(
      [hc05a, speaker, nameless, hc05b],
      (d) => paired.has(d.address!),
      hc05b.address,
    );
    expect(shown.map((r) => [r.label, r.tail, r.paired, r.lastUsed])).toEqual([
      ['HC-05', '1A:01', true, false],
      ['00:1A:7D:DA:71:13', null, false, false],
      ['HC-05', '1A:02', false, true],
    ]);
    expect(others.map((r) => [r.label, r.paired])).toEqual([['Parlante', true]]);
  });

  it('remembers the last panel by its address, and reads nothing else as one', () => {
    expect(lastPanel()).toBeNull();
    rememberPanel(hc05a);
    expect(lastPanel()).toBe(hc05a.address);
    // An object read back from storage is not a string, so it counts as no panel.
    localStorage.setItem(LS_LAST_PANEL, '{"address":1}');
    expect(lastPanel()).toBeNull();
  });
});
