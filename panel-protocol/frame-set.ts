// The send guard of "Enviar", for the editor and the command line alike: the frames of a project,
// or the reason the editor gives for sending nothing. The erase frame empties the panel at once,
// so what could not follow it is never started.
import { frameSetProblem } from './frame-guard';
import {
  buildCommandFileParams,
  buildCommandTime,
  buildMessageNetwork,
  eraseMemory,
} from './frames';
import type { Project } from './project';
import type { FrameSet } from './transfer-driver';

/** Why a project is not sent, in the editor's words. */
export const SEND_REFUSALS = {
  /** No periodic message qualifies. */
  needMessage: 'Se debe tener un mensaje en el proyecto',
  /** A frame of the project could not be taken by the panel; nothing was sent. */
  unsendable: 'El proyecto tiene mensajes que el velocímetro no puede recibir',
} as const;

/** The frames of a project and its progress steps, or why it goes nowhere. */
export type BuiltFrames =
  | { ok: true; frames: FrameSet; steps: number }
  | { ok: false; refusal: keyof typeof SEND_REFUSALS; problem?: string };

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
