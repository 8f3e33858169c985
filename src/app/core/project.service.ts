import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { LS_PROJECT, LS_PROJECT_SAVED } from '../config/constants';
import {
  createBlankProject,
  type Project,
  normaliseProject,
} from '../../../panel-protocol/project';
import { generateId } from '../utils/generate-id';
import {
  getItem,
  getRawItem,
  readList,
  setItem,
  setRawItem,
  type StoredList,
} from '../utils/storage';
import { DialogService } from './dialog.service';
import { NEW_PROJECT_ID, type ProjectDraft, ProjectDrafts } from './project-drafts';
import { PROJECT_MESSAGES } from './project.messages';

/**
 * The project store. `projects` is the one list of stored projects: the home
 * screen shows it and edits its records in place. Other tabs write the same
 * stored list, so every write reads it first and changes only the project it
 * is about (add, replace by id, remove); edits of other projects wait for
 * their own save. After each read the list in memory follows storage, except
 * that a record with unsaved edits keeps them. `projectSelected` is the one
 * selection: the project the editor shows and the header names, a stored
 * record when `editProjectServ`, else the project not yet stored. The records
 * are edited in place, and every such write goes through `edit`, which marks
 * it: `revision` counts the marks, and whatever is derived from a record's
 * content reads it. A failed write keeps the change in memory, marked
 * unsaved, and says so with an error toast instead of the success toast.
 *
 * Drafts: every edit of the project on screen (`projectSelected`) is kept
 * as that project's draft;
 * saving or deleting a project drops it, and so does an edit that brings the
 * project back to what storage holds. A project not yet stored counts as
 * unsaved once it holds typed text. Each save also changes that project's
 * saved stamp, beside the list (files never carry it): a stamp other than the
 * one this tab's record was read with means another tab saved it since.
 */
@Injectable({ providedIn: 'root' })
export class ProjectService {
  private readonly dialogs = inject(DialogService);
  private readonly drafts = inject(ProjectDrafts);

  /** The stored projects, in the order they were added. */
  readonly projects = signal<Project[]>([]);
  private readonly selected = signal<Project>(createBlankProject());
  private readonly stored = signal(false);
  private readonly marks = signal(0);
  /** The project the editor shows and the header names. */
  readonly projectSelected = this.selected.asReadonly();
  /** True while `projectSelected` is a stored project. */
  readonly editProjectServ = this.stored.asReadonly();
  /** Counts the marked changes of a record's content, made here or through `edit`. */
  readonly revision = this.marks.asReadonly();
  /** The project not yet stored that the editor shows, if it shows one. */
  readonly newProject = computed(() => (this.stored() ? null : this.selected()));
  /** True while the project shown has changes that storage does not hold. */
  readonly selectedUnsaved = computed(() => {
    this.marks();
    return this.isUnsaved(this.selected());
  });

  /** Whether the last write of the list reached the device. */
  lastWriteOk = true;
  /** Fires after another tab's write has been taken into `projects`. */
  readonly changedElsewhere = new Subject<void>();

  // The JSON text of each project as storage held it at the last read, by id.
  private storedTexts = new Map<number, string>();
  // The saved stamp each record was read or saved with, by id.
  private baseStamps = new Map<number, number>();
  // The project not yet stored whose edits the new project's draft holds.
  private newDraftOwner: Project | null = null;
  // Stored projects whose drafts hold this tab's edits; other tabs' drafts are theirs to drop.
  private readonly draftedHere = new Set<number>();
  // Set once every edit is in the drafts before a reload the user asked for.
  private leaveUnasked = false;

  constructor() {
    this.loadProjects();
    const onStorage = (event: StorageEvent) => {
      if (event.key !== LS_PROJECT && event.key !== null) return;
      this.take(this.readStored().items);
      this.changedElsewhere.next();
    };
    const onLeave = (event: BeforeUnloadEvent) => {
      const kept = this.keepDrafts();
      if ((this.leaveUnasked && kept) || !this.hasUnsavedChanges()) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    // A closed tab or a phone that puts the page away may never see beforeunload.
    const onHide = () => this.keepDrafts();
    window.addEventListener('storage', onStorage);
    window.addEventListener('beforeunload', onLeave);
    window.addEventListener('pagehide', onHide);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('storage', onStorage);
      window.removeEventListener('beforeunload', onLeave);
      window.removeEventListener('pagehide', onHide);
    });
  }

  /** Reads the stored list; selects its first project, or a blank one when there is none. */
  loadProjects(): Project[] {
    const { items } = this.readStored();
    this.storedTexts = textsById(items);
    this.baseStamps = stampsOf(items, readStamps());
    this.projects.set([...items]);
    this.edited();
    if (items.length) this.select(items[0]);
    else this.blankProject();
    return this.projects();
  }

  /** Selects a stored project. */
  select(project: Project): void {
    this.selected.set(project);
    this.stored.set(true);
  }

  /** Selects a project not yet stored. */
  showNew(project: Project): void {
    this.selected.set(project);
    this.stored.set(false);
  }

  /** Selects a new blank project and gives it. */
  blankProject(): Project {
    const project = createBlankProject();
    this.showNew(project);
    return project;
  }

  /**
   * The one way a record's content is changed in place: runs `write`, then marks the change
   * (once a promise it gives has settled), so the project on screen keeps it as its draft.
   */
  edit<T>(write: () => T): T {
    const result = write();
    if (result instanceof Promise) void result.finally(() => this.edited()).catch(() => undefined);
    this.edited();
    return result;
  }

  // A record's content changed: derived values follow, and the project on screen keeps its draft.
  private edited(): void {
    this.marks.update((n) => n + 1);
    this.keepDraft();
  }

  /** Writes every edit into the drafts now; false when storage refused one. */
  keepDrafts(): boolean {
    this.keepDraft();
    return this.drafts.flush();
  }

  /** Before a reload the user asked for: the drafts take every edit, and leaving then asks nothing. */
  keepForReload(): void {
    this.leaveUnasked = this.keepDrafts();
  }

  /** The draft the editor opens with: the latest one of a stored project or of the new one. */
  draftToOpen(): ProjectDraft | null {
    let latest: ProjectDraft | null = null;
    const ids = new Set([NEW_PROJECT_ID, ...this.projects().map((p) => p.id)]);
    for (const id of this.drafts.ids()) {
      // A draft of a project deleted in another tab waits, unopened, for its id's next save.
      const draft = ids.has(id) ? this.drafts.get(id) : null;
      if (draft && (!latest || draft.writtenAt > latest.writtenAt)) latest = draft;
    }
    return latest;
  }

  /** Gives a stored record its draft's content, if it has a draft; true when that changed it. */
  restoreDraft(project: Project): boolean {
    const draft = this.drafts.get(project.id);
    if (!draft || JSON.stringify(draft.project) === JSON.stringify(project)) return false;
    replaceContent(project, draft.project);
    // The edits started from that version: a save over a newer one must still ask.
    if (draft.baseStamp !== undefined) this.baseStamps.set(project.id, draft.baseStamp);
    this.draftedHere.add(project.id);
    this.edited();
    return true;
  }

  /** Shows a draft's project not yet stored as the new project; the draft stays its own. */
  adoptNewDraft(project: Project): void {
    this.newDraftOwner = project;
    this.showNew(project);
  }

  /** True when another tab saved this stored project after this tab read or saved it. */
  savedElsewhere(project: Project): boolean {
    if (!this.readStored().items.some((p) => p.id === project.id)) return false;
    return (readStamps()[project.id] ?? 0) !== (this.baseStamps.get(project.id) ?? 0);
  }

  /** Stores a new project made in the editor; undefined when something failed on the way. */
  saveProject(project: Project): Project | undefined {
    try {
      this.append(project);
      // The new project's typed text is now stored.
      this.drafts.clear(NEW_PROJECT_ID);
      this.newDraftOwner = null;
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
    }, project.id);
    if (this.lastWriteOk) this.drafts.clearSaved(project.id);
    this.report(PROJECT_MESSAGES.changesSaved);
    return project;
  }

  /** Gives a stored project another name; only the name is written, its other edits stay unsaved. */
  renameProject(project: Project, name: string): void {
    if (!this.projects().some((p) => p.id === project.id)) return;
    this.write((list) => {
      const named = list.find((p) => p.id === project.id);
      if (named) named.name = name;
    }, project.id);
    if (!this.lastWriteOk) void this.dialogs.showToast(PROJECT_MESSAGES.notSaved, 'error');
  }

  /** Removes the stored project of the same id; gives the project to show next, if any. */
  deleteProject(project: Project): Project | undefined {
    const index = this.projects().findIndex((p) => p.id === project.id);
    if (index < 0) return project;
    this.write((list) => {
      const at = list.findIndex((p) => p.id === project.id);
      if (at >= 0) list.splice(at, 1);
    }, project.id);
    this.drafts.clear(project.id);
    const projects = this.projects();
    const next = projects[index] ?? projects[index - 1];
    this.report(PROJECT_MESSAGES.deleted);
    return next;
  }

  /** True when a stored project differs from what storage holds for it, or a new one holds typed text. */
  isUnsaved(project: Project): boolean {
    if (project.id === NEW_PROJECT_ID) return holdsTypedText(project);
    return JSON.stringify(project) !== this.storedTexts.get(project.id);
  }

  /** True while any project of the list has changes that storage does not hold. */
  hasUnsavedChanges(): boolean {
    const fresh = this.newProject();
    return (
      this.projects().some((p) => this.isUnsaved(p)) || (fresh !== null && this.isUnsaved(fresh))
    );
  }

  // The project on screen, edited, is its draft; brought back to what storage holds, it has none.
  private keepDraft(): void {
    const shown = this.selected();
    const isNew = shown.id === NEW_PROJECT_ID;
    // Deleted here or elsewhere: nothing of it to keep under its id.
    if (!isNew && !this.projects().includes(shown)) return;
    if (this.isUnsaved(shown)) {
      this.drafts.schedule(shown, isNew ? undefined : this.baseStamps.get(shown.id));
      if (isNew) this.newDraftOwner = shown;
      else this.draftedHere.add(shown.id);
    } else if (!isNew) {
      if (this.draftedHere.delete(shown.id)) this.drafts.clear(shown.id);
    } else if (shown === this.newDraftOwner) {
      this.drafts.clear(NEW_PROJECT_ID);
      this.newDraftOwner = null;
    }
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
    // A draft left under a free id belongs to a project deleted meanwhile, not to this one.
    this.drafts.clear(project.id);
    this.write((list) => list.push(project), project.id, stored);
  }

  /**
   * Applies one change, about the project `id`, to the list in memory and to the
   * freshly read stored list, and writes the latter with that project's new stamp.
   */
  private write(change: (list: Project[]) => void, id: number, stored = this.readStored()): void {
    const list = [...this.projects()];
    change(list);
    this.projects.set(list);
    change(stored.items);
    const stampsText = getRawItem(LS_PROJECT_SAVED);
    const stamps = readStamps();
    const stamp = Math.max(Date.now(), (stamps[id] ?? 0) + 1);
    if (stored.items.some((p) => p.id === id)) stamps[id] = stamp;
    else delete stamps[id];
    // The stamp goes first: another tab that reads the new list then finds it.
    this.lastWriteOk =
      (stored.complete || this.keepUnreadable()) &&
      setItem(LS_PROJECT_SAVED, stamps) &&
      setItem(LS_PROJECT, stored.items);
    if (this.lastWriteOk) {
      this.take(stored.items);
      this.baseStamps.set(id, stamp);
    } else if (stampsText !== null) {
      setRawItem(LS_PROJECT_SAVED, stampsText);
    }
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
    const stamps = readStamps();
    this.baseStamps = new Map(
      next.map((p) => [
        p.id,
        (unsaved(p) ? this.baseStamps.get(p.id) : stamps[p.id]) ?? stamps[p.id] ?? 0,
      ]),
    );
    this.storedTexts = textsById(stored);
    this.projects.set(next);
    this.edited();
  }

  private report(success: string): void {
    if (this.lastWriteOk) void this.dialogs.showToast(success, 'success');
    else void this.dialogs.showToast(PROJECT_MESSAGES.notSaved, 'error');
  }
}

/** True when a project holds text that its blank form does not: something typed into it. */
export function holdsTypedText(project: Project): boolean {
  const blank = createBlankProject();
  const typed = (slots: { string: unknown }[], blanks: { string: string }[]) =>
    slots.some((slot, i) => slot.string !== (blanks[i]?.string ?? ''));
  return typed(project.message, blank.message) || typed(project.events, blank.events);
}

/** The saved stamps in storage, by id; none for a value of the wrong shape. */
function readStamps(): Record<number, number> {
  const stored = getItem(LS_PROJECT_SAVED);
  const stamps: Record<number, number> = {};
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return stamps;
  for (const [id, stamp] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof stamp === 'number' && Number.isFinite(stamp)) stamps[Number(id)] = stamp;
  }
  return stamps;
}

function stampsOf(projects: Project[], stamps: Record<number, number>): Map<number, number> {
  return new Map(projects.map((p) => [p.id, stamps[p.id] ?? 0]));
}

function textsById(projects: Project[]): Map<number, string> {
  return new Map(projects.map((p) => [p.id, JSON.stringify(p)]));
}

/** Gives a record the members of another, in its order, keeping the record itself. */
function replaceContent(target: Project, source: Project): void {
  for (const key of Object.keys(target)) delete (target as unknown as Record<string, unknown>)[key];
  Object.assign(target, source);
}
