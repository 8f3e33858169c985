/*
 * Runs the slot rule on the periodic list of a blank project. A helper sets up filled slots
 * directly, without the rule, and another imitates the field: it writes the text first, then calls
 * the rule with the earlier text and a stubbed answer. The rule edits the list in place, so the
 * tests read the outcome from the same array.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBlankProject, type MessageEntry } from '../../../../../panel-protocol/project';
import { applySlotRule } from './slot-rule';

/** A periodic list whose first slots hold these texts (enabled), the rest empty and disabled. */
function listWith(...texts: string[]): MessageEntry[] {
  const list = createBlankProject().message;
  texts.forEach((text, i) => Object.assign(list[i], { string: text, status: true }));
  return list;
}

/** Types `text` into slot `index` as the field would, then runs the rule. */
async function type(
  list: MessageEntry[],
  index: number,
  text: string,
  answer = vi.fn(() => Promise.resolve(true)),
) {
  // Read before the slot is overwritten, because a refused emptying puts this text back.
  const previous = list[index].string;
  list[index].string = text;
  await applySlotRule(list, index, previous, answer);
  return answer;
}

describe('slot rule', () => {
  it('a text enables the next slot only', async () => {
    // Slot 0 of a blank project is already enabled; otherwise it would refuse the first text.
    const list = listWith();
    await type(list, 0, 'a');
    expect(list.map((s) => s.status).slice(0, 3)).toEqual([true, true, false]);
    await type(list, 1, 'b');
    expect(list.map((s) => s.status).slice(0, 4)).toEqual([true, true, true, false]);
    await type(list, 9, 'last');
    expect(list).toHaveLength(10);
  });

  it('blanks only count as empty and do not enable the next slot', async () => {
    const list = listWith();
    const answer = await type(list, 0, '   ');
    expect(list[1].status).toBe(false);
    expect(answer).not.toHaveBeenCalled();
  });

  it('a disabled slot refuses every character', async () => {
    const list = listWith('a');
    await type(list, 2, 'x');
    expect(list[2]).toMatchObject({ string: '', status: false });
    expect(list[3].status).toBe(false);
  });

  it('cuts a text to its first 500 code units', async () => {
    const list = listWith();
    // The text has 600 units with the y at the very end, so a cut that kept the tail would show
    // it.
    await type(list, 0, 'x'.repeat(599) + 'y');
    expect(list[0].string).toBe('x'.repeat(500));
  });

  it('emptying a slot before later texts asks; yes empties and disables the later slots', async () => {
    const list = listWith('a', 'b', 'c', 'd');
    const answer = await type(
      list,
      1,
      '',
      vi.fn(() => Promise.resolve(true)),
    );
    expect(answer).toHaveBeenCalledTimes(1);
    // The emptied slot itself stays enabled and can be typed into again; the disabling begins at
    // slot 2.
    expect(list[1]).toMatchObject({ string: '', status: true });
    expect(list.slice(2).every((s) => s.string === '' && !s.status)).toBe(true);
    expect(list[0]).toMatchObject({ string: 'a', status: true });
  });

  it('no keeps the later slots and gives the changed slot its text from before', async () => {
    const list = listWith('a', 'bc', 'c', 'd');
    await type(
      list,
      1,
      '',
      vi.fn(() => Promise.resolve(false)),
    );
    // Slot 4 was never enabled by the helper and stays so: a refusal restores slot 1 and leaves
    // the rest as it stood.
    expect(list.slice(0, 5).map((s) => [s.string, s.status])).toEqual([
      ['a', true],
      ['bc', true],
      ['c', true],
      ['d', true],
      ['', false],
    ]);
  });

  it('emptying a slot with no later text disables the later slots without a question', async () => {
    const list = listWith('a', 'b');
    const answer = await type(list, 1, '');
    // Nothing after slot 1 holds text, so no content would be lost and there is nothing to
    // confirm.
    expect(answer).not.toHaveBeenCalled();
    expect(list[1].status).toBe(true);
    expect(list[2].status).toBe(false);
  });
});
