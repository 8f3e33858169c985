/*
 * Checks the defaults and limits of the settings dialogs by passing records and an input to
 * functions that change them in place, then reading the same objects back.
 */
import { describe, expect, it } from 'vitest';
import {
  createMessageEntry,
  type MessageEntry,
  createBlankProject,
} from '../../../../../panel-protocol/project';
import { clampTimeField, fillSystemTimes, prepareMessageSettings } from './settings-dialogs';

/**
 * An undefined value deletes the key instead of storing undefined, so the absent-time and
 * null-time cases really differ.
 */
function slot(changes: Partial<Record<keyof MessageEntry, unknown>>): MessageEntry {
  const entry = createMessageEntry(1, 'message', true);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete (entry as unknown as Record<string, unknown>)[key];
    else (entry as unknown as Record<string, unknown>)[key] = value;
  }
  return entry;
}

describe('message settings defaults', () => {
  it('add speed 10 and font "B" to a new slot, after its time, and keep its time', () => {
    const entry = createMessageEntry(3, 'message', true);
    prepareMessageSettings(entry);
    // Comparing the JSON text also pins key order: `speed` and `fontType` are appended after
    // `time`, which keeps its 15.
    expect(JSON.stringify(entry)).toBe(
      '{"id":3,"string":"","name":"message3","status":true,"period":0,"repeat":1,"time":15,"speed":10,"fontType":"B"}',
    );
  });

  // Only missing or empty values are replaced; a chosen speed of '3' stays a string and is not
  // converted.
  it.each([
    ['absent time', { time: undefined }, { time: 0 }],
    ['null time', { time: null }, { time: 0 }],
    ['speed 0', { speed: 0 }, { speed: 10 }],
    ['empty font', { fontType: '' }, { fontType: 'B' }],
    [
      'chosen values',
      { time: 30, speed: '3', fontType: 'S', repeat: '7' },
      { time: 30, speed: '3', fontType: 'S', repeat: '7' },
    ],
  ])('%s', (_, before, after) => {
    const entry = slot(before);
    prepareMessageSettings(entry);
    expect(entry).toMatchObject(after);
  });
});

describe('system-variable times defaults', () => {
  it('fill 10 where a time is absent, null or 0, in the dialog’s order, and keep the others', () => {
    const project = Object.assign(createBlankProject(), { hourMin: 0, tempExtMin: 45 });
    project.tempIntMin = null;
    fillSystemTimes(project);
    expect(project).toMatchObject({ dateMin: 10, hourMin: 10, tempExtMin: 45, tempIntMin: 10 });
    const fresh = createBlankProject();
    fillSystemTimes(fresh);
    // Keys keep insertion order, so the last four show the order in which the times were filled.
    expect(Object.keys(fresh).slice(-5)).toEqual([
      'minutes',
      'dateMin',
      'hourMin',
      'tempExtMin',
      'tempIntMin',
    ]);
  });
});

describe('time fields', () => {
  it.each([
    ['', 1],
    ['0', 1],
    ['-5', 1],
    ['1', 1],
    ['2', 2],
    ['239', 239],
    ['240', 240],
    ['500', 240],
  ])('%j is stored and shown as %d', (typed, stored) => {
    const field = document.createElement('input');
    field.type = 'number';
    field.value = typed;
    // The result is both returned and written back: '500' returns 240 and leaves '240' in the
    // field, while an empty field becomes 1.
    expect(clampTimeField(field)).toBe(stored);
    expect(field.value).toBe(String(stored));
  });
});
