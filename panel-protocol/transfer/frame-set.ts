// The send guard of "Enviar", for the editor and the command line alike: the frames of a project,
// or why nothing is sent. The erase frame empties the panel at once, so what could not follow it
// is never started.
import type { Project } from '../project';
import {
  buildCommandFileParams,
  buildCommandTime,
  buildMessageNetwork,
  eraseMemory,
  frameSetProblem,
} from '../wire';

/** The frames of one "Enviar". */
export interface FrameSet {
  eraseMemory: string;
  fileParams: string;
  messages: number[][];
  timeMessages: string;
}

/**
 * Why a project is not sent; each caller words it. `needMessage`: no periodic message qualifies.
 * `unsendable`: a frame of the project could not be taken by the panel; nothing was sent.
 */
export type SendRefusal = 'needMessage' | 'unsendable';

/** The frames of a project and its progress steps, or why it goes nowhere. */
export type BuiltFrames =
  | { ok: true; frames: FrameSet; steps: number }
  | { ok: false; refusal: SendRefusal; problem?: string };

/** The frame set of `project`: erase, file parameters, the message frames, the time frame. */
export function buildFrames(project: Project): BuiltFrames {
  const fileParams = buildCommandFileParams(project);
  const messages = fileParams === null ? null : buildMessageNetwork(project);
  const timeMessages = fileParams === null ? null : buildCommandTime(project);
  if (fileParams === null || messages === null || timeMessages === null) {
    return { ok: false, refusal: 'needMessage' };
  }
  const frames = { eraseMemory, fileParams, messages, timeMessages };
  const problem = frameSetProblem(frames);
  if (problem) return { ok: false, refusal: 'unsendable', problem };
  return { ok: true, frames, steps: messages.length + 3 };
}
