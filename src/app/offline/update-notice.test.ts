/*
 * Drives `UpdateNotice` with a hand-fed version stream, a switchable busy flag and scripted dialog
 * answers, under a fake clock. `setUp` starts the notice and returns the controls; a test then
 * calls `ready`, advances the clock and reads which questions were asked and whether a reload
 * followed. Advancing by 0 ms only lets pending promises finish, while steps of `QUIET_CHECK_MS`
 * run the checks of a waiting question.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogResult } from '../utils/dialog-kit';
import { RELOAD_NO, RELOAD_YES, UPDATE_READY } from './offline.messages';
import { QUIET_CHECK_MS, UpdateNotice } from './update-notice';

/**
 * Answers are handed out in order, one per question. Once they run out, a question stays open and
 * its resolver lands in `pending`, so a test can close it later or leave it unanswered.
 */
function setUp(answers: DialogResult<boolean>[] = []) {
  const versions = new Subject<{ type: string }>();
  const page = { busy: false };
  const asked: string[][] = [];
  const pending: ((answer: DialogResult<boolean>) => void)[] = [];
  const deps = {
    updates: { versionUpdates: versions, activateUpdate: vi.fn(() => Promise.resolve(true)) },
    confirmMessage: vi.fn((message: string, yes: string, no: string) => {
      asked.push([message, yes, no]);
      const answer = answers.shift();
      return answer
        ? Promise.resolve(answer)
        : new Promise<DialogResult<boolean>>((done) => pending.push(done));
    }),
    busy: () => page.busy,
    reload: vi.fn(),
  };
  // The notice must subscribe before `ready` is called, since a `Subject` does not replay earlier
  // events.
  new UpdateNotice(deps).start();
  const ready = () => versions.next({ type: 'VERSION_READY' });
  return { versions, page, asked, pending, deps, ready };
}

describe('UpdateNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once a new version is ready, and not for the other version events', async () => {
    const { versions, asked, ready } = setUp();
    versions.next({ type: 'VERSION_DETECTED' });
    versions.next({ type: 'NO_NEW_VERSION_DETECTED' });
    versions.next({ type: 'VERSION_INSTALLATION_FAILED' });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([]);
    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([[UPDATE_READY, RELOAD_YES, RELOAD_NO]]);
  });

  it('waits while a dialog is up (a transfer), and asks once the page is quiet', async () => {
    const { page, asked, ready } = setUp();
    page.busy = true;
    ready();
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS * 30);
    expect(asked).toHaveLength(0);
    // The waiting interval sees the change only at its next tick, hence the one full step before
    // the question is expected.
    page.busy = false;
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS);
    expect(asked).toHaveLength(1);
    // Only one question, however many checks pass after.
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS * 5);
    expect(asked).toHaveLength(1);
  });

  it('reloads on "Sí" only, after the new version is activated', async () => {
    const { deps, ready } = setUp([{ value: true }]);
    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.updates.activateUpdate).toHaveBeenCalledOnce();
    expect(deps.reload).toHaveBeenCalledOnce();
    // Vitest numbers the calls of all mocks with one shared counter, so the smaller number is the
    // earlier call.
    expect(deps.updates.activateUpdate.mock.invocationCallOrder[0]).toBeLessThan(
      deps.reload.mock.invocationCallOrder[0],
    );
  });

  it('reloads even when the activation fails: the reload opens the newest version', async () => {
    const { deps, ready } = setUp([{ value: true }]);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    deps.updates.activateUpdate.mockRejectedValueOnce(new Error('gone'));
    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.reload).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it.each(['cancel', 'backdrop', 'esc'])(
    'a "%s" answer is final for that version; a newer version asks again',
    async (dismiss) => {
      // Only the first question gets an answer; the one after the second `ready` stays open, which
      // is enough to count it.
      const { asked, deps, ready } = setUp([{ dismiss }]);
      ready();
      await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS * 10);
      expect(asked).toHaveLength(1);
      expect(deps.reload).not.toHaveBeenCalled();
      ready();
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toHaveLength(2);
    },
  );

  it('a question that a flow replaced is asked again once the page is quiet', async () => {
    const { page, asked, pending, deps, ready } = setUp();
    ready();
    await vi.advanceTimersByTimeAsync(0);
    // The page has to be busy before the question closes. "close" is not among the user's own
    // dismissals, so the notice offers again at once, and on a quiet page it would ask immediately
    // instead of waiting.
    expect(asked).toHaveLength(1);
    // A toast of a flow replaces the question while the flow's dialog is up.
    page.busy = true;
    pending[0]({ dismiss: 'close' });
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS * 3);
    expect(asked).toHaveLength(1);
    page.busy = false;
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS);
    expect(asked).toHaveLength(2);
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it('a version ready while the question is open does not ask twice', async () => {
    const { asked, ready } = setUp();
    ready();
    await vi.advanceTimersByTimeAsync(0);
    // The first question is still unanswered, so this event is dropped. It leaves no interval
    // behind either, which the three further checks show.
    ready();
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS * 3);
    expect(asked).toHaveLength(1);
  });
});
