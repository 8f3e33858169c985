import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { DialogService } from '../core/dialog.service';

/**
 * Replaces every method of the injected DialogService with a spy, so that no
 * real pop-up opens. Questions resolve as dismissed unless a test queues
 * answers with `answerConfirm` / `answerText`.
 */
export function spyOnDialogs(service: DialogService = TestBed.inject(DialogService)) {
  const dismissed = { dismiss: 'cancel' };
  const spies = {
    showToast: vi.spyOn(service, 'showToast').mockResolvedValue(undefined),
    confirmMessage: vi.spyOn(service, 'confirmMessage').mockResolvedValue(dismissed),
    askText: vi.spyOn(service, 'askText').mockResolvedValue(dismissed),
    askChoice: vi.spyOn(service, 'askChoice').mockResolvedValue(dismissed),
    showLoading: vi.spyOn(service, 'showLoading').mockReturnValue(undefined),
    showProgressDialog: vi.spyOn(service, 'showProgressDialog').mockReturnValue(undefined),
    changeProgress: vi.spyOn(service, 'changeProgress').mockReturnValue(undefined),
    setProgressPhase: vi.spyOn(service, 'setProgressPhase').mockReturnValue(undefined),
    setDialogText: vi.spyOn(service, 'setDialogText').mockReturnValue(undefined),
    closeDialog: vi.spyOn(service, 'closeDialog').mockReturnValue(undefined),
    whenDialogGone: vi.spyOn(service, 'whenDialogGone').mockResolvedValue(undefined),
    messageSimple: vi.spyOn(service, 'messageSimple').mockReturnValue(undefined),
    showSimple: vi.spyOn(service, 'showSimple').mockResolvedValue(undefined),
  };
  return {
    ...spies,
    /** Answers the next confirmations in order: true confirms, false cancels. */
    answerConfirm(...answers: boolean[]) {
      for (const yes of answers)
        spies.confirmMessage.mockResolvedValueOnce(yes ? { value: true } : dismissed);
    },
    /** Answers the next text questions in order: a text confirms with it, null dismisses. */
    answerText(...answers: (string | null)[]) {
      for (const text of answers)
        spies.askText.mockResolvedValueOnce(text === null ? dismissed : { value: text });
    },
    /** The toasts shown so far, as [message, type]. */
    toasts() {
      return spies.showToast.mock.calls.map(([message, type]) => [message, type]);
    },
  };
}

/** The spies returned by `spyOnDialogs`. */
export type DialogSpies = ReturnType<typeof spyOnDialogs>;
