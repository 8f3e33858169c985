/*
 * Covers the clamping of the project time, then the comparison and the spreading of that time over
 * the periodic slots, on blank projects whose events must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { createBlankProject } from '../../../../../panel-protocol/project';
import { applyTimeToMessages, setProjectMinutes, timesDiffer } from './project-time-rule';

describe('project time rule', () => {
  it.each([
    [300, 240],
    [0, 1],
    [null, 1],
    [NaN, 1],
    [45, 45],
  ])('stores %s as %s minutes', (value, minutes) => {
    const project = createBlankProject();
    expect(setProjectMinutes(project, value)).toBe(minutes);
    expect(project.minutes).toBe(minutes);
  });

  it('offers the time only when some periodic time differs, and gives it to every periodic slot', () => {
    const project = createBlankProject();
    // The periodic slots of a blank project start at 15, so offering 15 finds no difference.
    expect(timesDiffer(project, 15)).toBe(false);
    // With 99 in the events alone, a comparison that looked at them would turn true here.
    project.events.forEach((slot) => (slot.time = 99));
    expect(timesDiffer(project, 15)).toBe(false);
    expect(timesDiffer(project, 240)).toBe(true);
    applyTimeToMessages(project, 240);
    expect(project.message.every((slot) => slot.time === 240)).toBe(true);
    expect(project.events.every((slot) => slot.time === 99)).toBe(true);
  });
});
