import { type Project, clampTime } from '../../../../../panel-protocol/project';

/** Clamps a value of the "Tiempo" field into the project's `minutes`; gives the stored time. */
export function setProjectMinutes(project: Project, value: number | null | undefined): number {
  const minutes = clampTime(value);
  project.minutes = minutes;
  return minutes;
}

/** True when some periodic slot's time differs from `minutes`. */
export function timesDiffer(project: Project, minutes: number): boolean {
  return project.message.some((slot) => slot.time !== minutes);
}

/** Gives every periodic slot, enabled or not, the time `minutes`; event slots keep theirs. */
export function applyTimeToMessages(project: Project, minutes: number): void {
  for (const slot of project.message) slot.time = minutes;
}
