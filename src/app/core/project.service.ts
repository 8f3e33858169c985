import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { LS_PROJECT } from '../config/constants';
import { createBlankProject, type Project } from '../../../panel-protocol/project';
import { generateId } from '../utils/generate-id';
import { normaliseProject } from '../../../panel-protocol/project-normalise';
import { getRawItem, readList, setItem, setRawItem, type StoredList } from '../utils/storage';
import { DialogService } from './dialog.service';
import { PROJECT_MESSAGES } from './project.messages';

/**
 * The project store. `projects` is the one list of stored projects: the home
 * screen shows it and edits its records in place. Other tabs write the same
 * stored list, so every write reads it first and changes only the project it
 * is about (add, replace by id, remove); edits of other projects wait for
 * their own save. After each read the list in memory follows storage, except
 * that a record with unsaved edits keeps them. `projectSelected` and
 * `editProjectServ` are what the header names; only the home screen's
 * selection moves them once loaded. The records are edited in place, so each
 * edit bumps `revision`, and whatever is derived from a record's content reads it. A failed write keeps the change in memory,
 * marked unsaved, and says so with an error toast instead of the success toast.
 */
@Injectable({ providedIn: 'root' })
export class ProjectService {
  private readonly dialogs = inject(DialogService);

  /** The stored projects, in the order they were added. */
  readonly projects = signal<Project[]>([]);
  /** The project the header names. */
  readonly projectSelected = signal<Project>(createBlankProject());
  /** True while `projectSelected` is a stored project. */
  readonly editProjectServ = signal(false);
  /** Bumped by every change of a record's content, made here or in the editor. */
  readonly revision = signal(0);

  /** Whether the last write of the list reached the device. */
  lastWriteOk = true;
  /** Fires after another tab's write has been taken into `projects`. */
  readonly changedElsewhere = new Subject<void>();

  // The JSON text of each project as storage held it at the last read, by id.
  private storedTexts = new Map<number, string>();

  constructor() {
    this.loadProjects();
    const onStorage = (event: StorageEvent) => {
      if (event.key !== LS_PROJECT && event.key !== null) return;
      this.take(this.readStored().items);
      this.changedElsewhere.next();
    };
    const onLeave = (event: BeforeUnloadEvent) => {
      if (!this.hasUnsavedChanges()) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('storage', onStorage);
    window.addEventListener('beforeunload', onLeave);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('storage', onStorage);
      window.removeEventListener('beforeunload', onLeave);
    });
  }

  /** Reads the stored list; selects its first project, or a blank one when there is none. */
  loadProjects(): Project[] {
    const { items } = this.readStored();
    this.storedTexts = textsById(items);
    this.projects.set([...items]);
    this.edited();
    if (items.length) {
      this.projectSelected.set(items[0]);
      this.editProjectServ.set(true);
    } else {
      this.blankProject();
    }
    return this.projects();
  }

  /** Makes a blank project the store's selection. */
  blankProject(): void {
    this.projectSelected.set(createBlankProject());
    this.editProjectServ.set(false);
  }

  /** Says that a record's content changed in place. */
  edited(): void {
    this.revision.update((n) => n + 1);
  }

  /** Stores a new project made in the editor; undefined when something failed on the way. */
  saveProject(project: Project): Project | undefined {
    try {
      this.append(project);
      this.report(PROJECT_MESSAGES.stored);
      return project;
    } catch (error) {
      console.error('[projects] save', error);
      return undefined;
    }
  }

  /** Stores a project read from a file; errors reach the caller. */
  duplicateProject(project: Project): Project {
    this.append(project);
    if (!this.lastWriteOk) void this.dialogs.showToast(PROJECT_MESSAGES.notSaved, 'error');
    return project;
  }

  /** Writes this record as the stored project of its id; nothing when no project in the list has it. */
  editProject(project: Project): Project {
    if (!this.projects().some((p) => p.id === project.id)) return project;
    this.write((list) => {
      const index = list.findIndex((p) => p.id === project.id);
      // Deleted meanwhile in another tab: the save stores it again.
      if (index < 0) list.push(project);
      else list[index] = project;
    });
    this.report(PROJECT_MESSAGES.changesSaved);
    return project;
  }

  /** Removes the stored project of the same id; gives the project to show next, if any. */
  deleteProject(project: Project): Project | undefined {
    const index = this.projects().findIndex((p) => p.id === project.id);
    if (index < 0) return project;
    this.write((list) => {
      const at = list.findIndex((p) => p.id === project.id);
      if (at >= 0) list.splice(at, 1);
    });
    const projects = this.projects();
    const next = projects[index] ?? projects[index - 1];
    this.report(PROJECT_MESSAGES.deleted);
    return next;
  }

  /** Sets `editProjectServ`. */
  changeState(state: boolean): void {
    this.editProjectServ.set(state);
  }

  /** True when the stored project differs from what storage holds for it. */
  isUnsaved(project: Project): boolean {
    return project.id !== 0 && JSON.stringify(project) !== this.storedTexts.get(project.id);
  }

  /**
   * True while the stored project the header names has changes that storage does not hold.
   * Read afresh on each call: the dialogs' fields change the record in place.
   */
  selectedUnsaved(): boolean {
    this.revision();
    return this.editProjectServ() && this.isUnsaved(this.projectSelected());
  }

  /** True while any project of the list has changes that storage does not hold. */
  hasUnsavedChanges(): boolean {
    return this.projects().some((p) => this.isUnsaved(p));
  }

  /** The stored list, each project normalised; duplicate or unusable ids get fresh ones. */
  private readStored(): StoredList<Project> {
    const read = readList(LS_PROJECT, normaliseProject);
    const taken = new Set<number>();
    const renumber: Project[] = [];
    for (const project of read.items) {
      if (project.id === 0 || taken.has(project.id)) renumber.push(project);
      else taken.add(project.id);
    }
    for (const project of renumber) {
      project.id = generateId([...taken].map((id) => ({ id })));
      taken.add(project.id);
    }
    return read;
  }

  private append(project: Project): void {
    const stored = this.readStored();
    project.id = generateId([...stored.items, ...this.projects()]);
    this.write((list) => list.push(project), stored);
  }

  /** Applies one change to the list in memory and to the freshly read stored list, and writes the latter. */
  private write(change: (list: Project[]) => void, stored = this.readStored()): void {
    const list = [...this.projects()];
    change(list);
    this.projects.set(list);
    change(stored.items);
    this.lastWriteOk =
      (stored.complete || this.keepUnreadable()) && setItem(LS_PROJECT, stored.items);
    if (this.lastWriteOk) this.take(stored.items);
    this.edited();
  }

  // What could not be read is copied under a key of its own before a write replaces it.
  private keepUnreadable(): boolean {
    const text = getRawItem(LS_PROJECT);
    if (text === null) return true;
    const backupKey = `${LS_PROJECT}-backup-${Date.now()}`;
    if (!setRawItem(backupKey, text)) return false;
    console.warn('[projects] unreadable stored list copied to', backupKey);
    return true;
  }

  /** The list in memory follows the stored one; records with unsaved edits keep them. */
  private take(stored: Project[]): void {
    const before = this.storedTexts;
    const unsaved = (p: Project) => JSON.stringify(p) !== before.get(p.id);
    const projects = this.projects();
    const next = stored.map((fromStore) => {
      const mine = projects.find((p) => p.id === fromStore.id);
      if (!mine) return fromStore;
      if (mine !== fromStore && !unsaved(mine)) replaceContent(mine, fromStore);
      return mine;
    });
    // Gone from storage: kept only with edits of the selected project, or a write that never arrived.
    for (const mine of projects) {
      if (next.includes(mine) || !unsaved(mine)) continue;
      const selected = this.editProjectServ() && mine === this.projectSelected();
      if (selected || !before.has(mine.id)) next.push(mine);
    }
    this.storedTexts = textsById(stored);
    this.projects.set(next);
    this.edited();
  }

  private report(success: string): void {
    if (this.lastWriteOk) void this.dialogs.showToast(success, 'success');
    else void this.dialogs.showToast(PROJECT_MESSAGES.notSaved, 'error');
  }
}

function textsById(projects: Project[]): Map<number, string> {
  return new Map(projects.map((p) => [p.id, JSON.stringify(p)]));
}

/** Gives a record the members of another, in its order, keeping the record itself. */
function replaceContent(target: Project, source: Project): void {
  for (const key of Object.keys(target)) delete (target as unknown as Record<string, unknown>)[key];
  Object.assign(target, source);
}
