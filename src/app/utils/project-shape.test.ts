/*
 * Checks which values count as a project and which records survive the reading of a stored list.
 * The cases change a plain JSON copy of a blank project and expect a yes or no from
 * isProjectShaped. The last test passes whole lists to readProjects, which adds the rule that a
 * stored record must have an id.
 */
import { describe, expect, it } from 'vitest';
import { createBlankProject } from '../models/project';
import { isProjectShaped, readProjects } from './project-shape';

function blankWith(change: (project: Record<string, unknown>) => void): unknown {
  // The id and name are set so that the unchanged copy also passes as a stored project.
  const project = JSON.parse(
    JSON.stringify({ ...createBlankProject(), id: 1, name: 'Ruta' }),
  ) as Record<string, unknown>;
  change(project);
  return project;
}

function firstSlot(project: Record<string, unknown>): Record<string, unknown> {
  // This is the slot itself, not a copy, so changes made to it land in the project under test.
  return (project['message'] as Record<string, unknown>[])[0];
}

describe('project shape', () => {
  it.each([
    ['a stored blank project', blankWith(() => undefined)],
    [
      'text repeat and speed from the settings dialog',
      blankWith((p) => Object.assign(firstSlot(p), { repeat: '7', speed: '3', fontType: 'S' })),
    ],
    ['a cleared time (null)', blankWith((p) => Object.assign(p, { minutes: null, dateMin: null }))],
    ['a file record without id', blankWith((p) => delete p['id'])],
    ['lists of another length', blankWith((p) => (p['events'] = []))],
  ])('accepts %s', (_case, value) => {
    expect(isProjectShaped(value)).toBe(true);
  });

  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'Ruta'],
    ['a project without events', blankWith((p) => delete p['events'])],
    ['a message list that is not a list', blankWith((p) => (p['message'] = {}))],
    ['a slot that is not an object', blankWith((p) => ((p['message'] as unknown[])[0] = 'hola'))],
    ['a slot whose text is a number', blankWith((p) => (firstSlot(p)['string'] = 0))],
    ['a slot without status', blankWith((p) => delete firstSlot(p)['status'])],
    ['a slot whose id is text', blankWith((p) => (firstSlot(p)['id'] = 'uno'))],
    ['a repeat that is not a count', blankWith((p) => (firstSlot(p)['repeat'] = 'siete'))],
    ['a time that is text', blankWith((p) => (firstSlot(p)['time'] = '15'))],
    ['a name that is not text', blankWith((p) => (p['name'] = 5))],
  ])('refuses %s', (_case, value) => {
    expect(isProjectShaped(value)).toBe(false);
  });

  it('reads a stored list: keeps the projects, tells when something was left out', () => {
    const good = blankWith(() => undefined);
    const noId = blankWith((p) => delete p['id']);
    expect(readProjects(null)).toEqual({ projects: [], complete: true });
    expect(readProjects([good])).toEqual({ projects: [good], complete: true });
    // One of four entries is kept: { id: 2 } has no name or lists, 7 is no record, and `noId` has
    // the right shape but lacks the id a stored project needs.
    expect(readProjects([good, { id: 2 }, noId, 7])).toEqual({ projects: [good], complete: false });
    // Unlike null, which means nothing is stored, undefined is what getItem gives for text that is
    // not JSON, so the list is reported as incomplete.
    expect(readProjects(undefined)).toEqual({ projects: [], complete: false });
    expect(readProjects({ id: 1 })).toEqual({ projects: [], complete: false });
  });
});
