/*
 * Checks how a refused permission is told, with fake dialogs and a fake settings opener passed to
 * the notice, so no real dialog or settings page is needed. A plain refusal must end in a toast
 * alone; one for good must end in a question whose answer decides whether the settings page opens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionRefusal } from './android-permissions';
import { refusalNotice } from './refusal-notice';

/**
 * A declined question resolves without `value`, which the notice takes as no.
 */
function notice(confirmed: boolean) {
  const open = vi.fn(() => Promise.resolve(true));
  const dialogs = {
    showToast: vi.fn(),
    confirmMessage: vi.fn(() =>
      Promise.resolve(confirmed ? { value: true } : { dismiss: 'cancel' }),
    ),
  };
  return { tell: refusalNotice(open, dialogs), open, dialogs };
}

/**
 * `permissions` can stay empty because the notice reads only `kind` and `forGood`.
 */
const refusal = (kind: PermissionRefusal['kind'], forGood: boolean): PermissionRefusal => ({
  kind,
  forGood,
  permissions: [],
});

describe('refusal notice', () => {
  it.each([
    ['nearby', 'Permita el acceso a dispositivos cercanos para buscar el velocímetro'],
    [
      'location',
      'Permita el acceso a la ubicación para buscar velocímetros cercanos; los velocímetros vinculados siguen disponibles',
    ],
    ['storage', 'Permita el acceso al almacenamiento para guardar el archivo'],
  ] as const)('a %s refusal is a toast naming it, and opens nothing', async (kind, text) => {
    // The question would be confirmed if asked, so a wrong branch would also reach `open`.
    const { tell, open, dialogs } = notice(true);
    tell(refusal(kind, false));
    await Promise.resolve();
    expect(dialogs.showToast).toHaveBeenCalledWith(text, 'error');
    expect(dialogs.confirmMessage).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['application_details']],
    [false, []],
  ])(
    'after "don\'t ask again" offers the settings page (confirmed: %s)',
    async (confirmed, pages) => {
      const { tell, open, dialogs } = notice(confirmed);
      tell(refusal('location', true));
      await vi.waitFor(() => expect(dialogs.confirmMessage).toHaveBeenCalled());
      // The page opens in the question's `then` callback, so pending microtasks need a turn first.
      await Promise.resolve();
      expect(dialogs.confirmMessage).toHaveBeenCalledWith(
        expect.stringContaining('Puede permitirlo en los ajustes de la aplicación'),
        'Abrir ajustes',
        'Cancelar',
      );
      expect(dialogs.showToast).not.toHaveBeenCalled();
      // Comparing the pages of every call also catches a second opening; declined expects none.
      expect(open.mock.calls.map(([page]: unknown[]) => page)).toEqual(pages);
    },
  );
});
