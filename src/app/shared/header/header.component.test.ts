/*
 * Checks the project name in the header and the mark for unsaved changes, for a stored project and
 * for a new one. The helper seeds local storage and renders the header; the tests then change the
 * project through the store and compare what is shown.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { LS_PROJECT } from '../../config/constants';
import { ProjectService } from '../../core/project.service';
import { createBlankProject } from '../../../../panel-protocol/project';
import { spyOnDialogs } from '../../testing/dialog-spies';
import { HeaderComponent } from './header.component';

function createHeader() {
  // Written before the component is created, since injecting the store there is what brings it
  // into being.
  localStorage.setItem(
    LS_PROJECT,
    JSON.stringify([Object.assign(createBlankProject(), { id: 1, name: 'Ruta' })]),
  );
  TestBed.configureTestingModule({ imports: [HeaderComponent] });
  spyOnDialogs();
  const fixture = TestBed.createComponent(HeaderComponent);
  const store = TestBed.inject(ProjectService);
  const element = fixture.nativeElement as HTMLElement;
  // Gives the visible name, its full text from `title`, and whether the unsaved mark is present,
  // once the redraw is done.
  const shown = async () => {
    await fixture.whenStable();
    const name = element.querySelector('[data-testid="header-project"]')!;
    return [
      name.textContent.trim(),
      // The whole name, for when its lines cut it short.
      name.querySelector('[title]')?.getAttribute('title'),
      !!element.querySelector('[data-testid="header-unsaved"]'),
    ];
  };
  return { store, shown };
}

describe('header', () => {
  // Resetting the module drops the root store, so the next test starts with a new one and freshly
  // seeded storage.
  afterEach(() => {
    localStorage.clear();
    TestBed.resetTestingModule();
  });

  it('marks the stored project while it has unsaved changes, beside its name', async () => {
    const { store, shown } = createHeader();
    expect(await shown()).toEqual(['Ruta', 'Ruta', false]);
    // The editor changes the record in place and says so.
    store.edit(() => (store.projectSelected().message[0].string = 'Hola'));
    expect(await shown()).toEqual(['Ruta', 'Ruta', true]);
    // Saving the record clears the mark and leaves the name as it was.
    store.editProject(store.projectSelected());
    expect(await shown()).toEqual(['Ruta', 'Ruta', false]);
  });

  it('marks a new project once it holds typed text', async () => {
    const { store, shown } = createHeader();
    // The blank project takes the stored one's place in the header, and being blank it carries no
    // mark yet.
    const blank = store.blankProject();
    expect(await shown()).toEqual(['Nuevo proyecto', 'Nuevo proyecto', false]);
    store.edit(() => (blank.message[0].string = 'Hola'));
    expect(await shown()).toEqual(['Nuevo proyecto', 'Nuevo proyecto', true]);
  });
});
