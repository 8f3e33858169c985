// The largest project a panel takes: the benches' and the sending tests' fixture.
import { createBlankProject, type Project } from '../project';

const TEXT_LENGTH = 500;
const SAMPLE =
  'Atención: reduzca la velocidad, zona escolar; peatón en la vía, señal de tránsito ñandú ÁÉÍÓÚÜÑ. ';

/** Ten periodic and ten event messages (the static one included) of 500 characters each. */
export function largestProject(): Project {
  const project = createBlankProject();
  project.id = 1;
  project.name = 'Proyecto grande';
  const text = (n: number) => `${n} ${SAMPLE.repeat(8)}`.slice(0, TEXT_LENGTH);
  project.message.forEach((slot, i) => Object.assign(slot, { status: true, string: text(i + 1) }));
  project.events.forEach((slot, i) => Object.assign(slot, { status: true, string: text(11 + i) }));
  return project;
}
