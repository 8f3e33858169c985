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
  getRawItem,
  lastRefusalWasFull,
  readList,
  setRawItem,
  storageUse,
  type StoredList,
} from '../utils/storage';
import { DialogService } from './dialog.service';
import { NEW_PROJECT_ID, type ProjectDraft, ProjectDrafts } from './project-drafts';
import { PROJECT_MESSAGES, storageFullMessage } from './project.messages';
import { SETTLED_MS, SaveJournal } from './save-journal';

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
 * one this tab's record was read with means another tab saved it since. A
 * deletion leaves its id's stamp behind, so that every write changes the stamps.
 *
 * A save writes the list once, made of the texts storage holds, without
 * reading it back: while the stamps are as this tab last saw them, no other
 * tab has written since. Each save is also noted where a killed browser keeps
 * it (`SaveJournal`); at start, `ready` settles once a save that never reached
 * the disk has been made again and the drafts are known. A write the device
 * refuses changes nothing but says so, with how much of the storage is used
 * when it is full (`storageFull`); the edits stay on screen and in the drafts.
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
  // Counts the writes of the list: what storage holds changed, not what the records hold.
  private readonly writes = signal(0);
  /** The project the editor shows and the header names. */
  readonly projectSelected = this.selected.asReadonly();
  /** True while `projectSelected` is a stored project. */
  readonly editProjectServ = this.stored.asReadonly();
  /** Counts the marked changes of a record's content, made here or through `edit`. */
  readonly revision = this.marks.asReadonly();
  /** The project not yet stored that the editor shows, if it shows one. */
  readonly newProject = computed(() => (this.stored() ? null : this.selected()));
  /**
   * What tells apart stored projects of one name (as the name check compares them): when each was
   * last saved, or its number when no save of it is known. Projects of a name of their own have none.
   */
  readonly twinNotes = computed(
    () => {
      this.marks();
      this.writes();
      const byName = new Map<string, Project[]>();
      for (const project of this.projects()) {
        const key = String(project.name).trim().toLowerCase();
        byName.set(key, [...(byName.get(key) ?? []), project]);
      }
      const stamps = readStamps(this.stampsText);
      const notes = new Map<Project, string>();
      for (const twins of byName.values()) {
        if (twins.length < 2) continue;
        const labels = twins.map((project) => {
          const stamp = this.storedTexts.has(project.id) ? stamps[project.id] : undefined;
          return stamp ? PROJECT_MESSAGES.savedAt(stamp) : PROJECT_MESSAGES.numbered(project.id);
        });
        // Saved within one second: the number tells them apart.
        twins.forEach((project, i) => {
          const shared = labels.indexOf(labels[i]) !== labels.lastIndexOf(labels[i]);
          const number = PROJECT_MESSAGES.numbered(project.id);
          notes.set(
            project,
            shared && labels[i] !== number ? `${labels[i]}, ${number}` : labels[i],
          );
        });
      }
      return notes;
    },
    // The same notes after a save of a project without a twin: the menu has nothing to redraw.
    { equal: (a, b) => a.size === b.size && [...a].every(([p, note]) => b.get(p) === note) },
  );
  /** True while the project shown has changes that storage does not hold. */
  readonly selectedUnsaved = computed(() => {
    this.marks();
    this.writes();
    return this.isUnsaved(this.selected());
  });

  /** Whether the last write of the list reached the device. */
  lastWriteOk = true;
  /** Bytes in use when the last write was refused for want of space; null once a write succeeds. */
  readonly storageFull = signal<number | null>(null);
  /** Settles once lost saves are made again and the drafts are known. */
  readonly ready: Promise<void>;
  /** Fires after another tab's write has been taken into `projects`. */
  readonly changedElsewhere = new Subject<void>();

  private readonly journal = inject(SaveJournal);
  // The JSON text of each project as storage holds it, by id, in the stored list's order.
  private storedTexts = new Map<number, string>();
  // The stamps' text as this tab last read or wrote it: another one means another tab wrote.
  private stampsText: string | null = null;
  // False while the stored list holds what could not be read, to be copied aside before a write.
  private storedComplete = true;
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
    this.ready = Promise.all([this.drafts.ready, this.redoLostSaves()]).then(() => undefined);
    const onStorage = (event: StorageEvent) => {
      if (event.key !== LS_PROJECT && event.key !== null) return;
      this.takeStored();
      this.changedElsewhere.next();
    };
    const onLeave = (event: BeforeUnloadEvent) => {
      void this.keepDrafts();
      if (this.leaveUnasked || !this.hasUnsavedChanges()) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    // A closed tab or a phone that puts the page away may never see beforeunload.
    const onHide = () => void this.keepDrafts();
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
    this.baseStamps = stampsOf(items, readStamps(this.stampsText));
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
  keepDrafts(): Promise<boolean> {
    this.keepDraft();
    return this.drafts.flush();
  }

  /** Before a reload the user asked for: the drafts take every edit, and leaving then asks nothing. */
  async keepForReload(): Promise<void> {
    this.leaveUnasked = await this.keepDrafts();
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

  /** True when a project of the list is no longer in storage: another tab deleted it. */
  deletedElsewhere(project: Project): boolean {
    if (project.id === NEW_PROJECT_ID || !this.projects().includes(project)) return false;
    if (!this.storageCurrent()) this.takeStored();
    return !this.storedTexts.has(project.id);
  }

  /** Stores a project another tab deleted as a new one; the old record leaves the list. */
  storeAgain(project: Project): Project | undefined {
    const copy = JSON.parse(JSON.stringify(project)) as Project;
    copy.id = NEW_PROJECT_ID;
    this.append(copy);
    this.report(PROJECT_MESSAGES.stored);
    if (!this.lastWriteOk) return undefined;
    this.dropDeleted(project);
    return copy;
  }

  /** Drops a project another tab deleted, and its edits; gives the project to show next, if any. */
  dropDeleted(project: Project): Project | undefined {
    const list = this.projects();
    const index = list.indexOf(project);
    if (index < 0) return undefined;
    this.drafts.clear(project.id);
    this.draftedHere.delete(project.id);
    const next = list.filter((p) => p !== project);
    this.projects.set(next);
    this.edited();
    return next[index] ?? next[index - 1];
  }

  /** The user discarded the project not yet stored: its draft goes with it. */
  discardNew(): void {
    this.drafts.clear(NEW_PROJECT_ID);
    this.newDraftOwner = null;
  }

  /** Shows a draft's project not yet stored as the new project; the draft stays its own. */
  adoptNewDraft(project: Project): void {
    this.newDraftOwner = project;
    this.showNew(project);
  }

  /** True when another tab saved this stored project after this tab read or saved it. */
  savedElsewhere(project: Project): boolean {
    if (!this.storageCurrent()) this.takeStored();
    if (!this.storedTexts.has(project.id)) return false;
    return (
      (readStamps(this.stampsText)[project.id] ?? 0) !== (this.baseStamps.get(project.id) ?? 0)
    );
  }

  /** Stores a new project made in the editor; undefined when something failed on the way. */
  saveProject(project: Project): Project | undefined {
    try {
      this.append(project);
      this.report(PROJECT_MESSAGES.stored);
      if (!this.lastWriteOk) return undefined;
      // The new project's typed text is now stored.
      this.drafts.clear(NEW_PROJECT_ID);
      this.newDraftOwner = null;
      return project;
    } catch (error) {
      console.error('[projects] save', error);
      return undefined;
    }
  }

  /** Stores a project read from a file; errors reach the caller. */
  duplicateProject(project: Project): Project {
    this.append(project);
    if (!this.lastWriteOk) this.tellRefused();
    return project;
  }

  /** Writes this record as the stored project of its id; nothing when no project in the list has it. */
  editProject(project: Project): Project {
    if (!this.projects().some((p) => p.id === project.id)) return project;
    const inPlace = this.projects().includes(project);
    this.write(
      project.id,
      project,
      (list) => {
        const index = list.findIndex((p) => p.id === project.id);
        // Deleted meanwhile in another tab: the save stores it again.
        if (index < 0) list.push(project);
        else list[index] = project;
      },
      inPlace,
    );
    if (this.lastWriteOk) {
      // Its draft goes once, and only if no other tab has written it since.
      this.draftedHere.delete(project.id);
      this.drafts.clearSaved(project.id);
    }
    this.report(PROJECT_MESSAGES.changesSaved);
    return project;
  }

  /** Gives a stored project another name; only the name is written, its other edits stay unsaved. */
  renameProject(project: Project, name: string): void {
    if (!this.projects().some((p) => p.id === project.id)) return;
    if (!this.storageCurrent()) this.takeStored();
    const storedText = this.storedTexts.get(project.id);
    // What storage holds of it, renamed; gone from storage, the record as it stands.
    const renamed = storedText
      ? ({ ...(JSON.parse(storedText) as Project), name } satisfies Project)
      : { ...project, name };
    this.write(project.id, renamed, () => (project.name = name));
    if (!this.lastWriteOk) this.tellRefused();
  }

  /** Removes the stored project of the same id; gives the project to show next, if any. */
  deleteProject(project: Project): Project | undefined {
    const index = this.projects().findIndex((p) => p.id === project.id);
    if (index < 0) return project;
    this.write(project.id, null, (list) => {
      const at = list.findIndex((p) => p.id === project.id);
      if (at >= 0) list.splice(at, 1);
    });
    this.report(PROJECT_MESSAGES.deleted);
    // Refused: it stays, shown as it was.
    if (!this.lastWriteOk) return project;
    this.drafts.clear(project.id);
    const projects = this.projects();
    return projects[index] ?? projects[index - 1];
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
    // Read in the same turn as the list: the stamps of that very list.
    this.stampsText = getRawItem(LS_PROJECT_SAVED);
    this.storedComplete = read.complete;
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

  // True while storage holds what this tab last read or wrote: no other tab has written since.
  private storageCurrent(): boolean {
    return getRawItem(LS_PROJECT_SAVED) === this.stampsText;
  }

  private append(project: Project): void {
    if (!this.storageCurrent()) this.takeStored();
    const ids = new Set([...this.storedTexts.keys(), ...this.projects().map((p) => p.id)]);
    project.id = generateId([...ids].map((id) => ({ id })));
    // A draft left under a free id belongs to a project deleted meanwhile, not to this one.
    this.drafts.clear(project.id);
    this.write(project.id, project, (list) => list.push(project));
    if (!this.lastWriteOk) project.id = NEW_PROJECT_ID;
  }

  /**
   * Stores one change, the project `id` written (`project`) or removed (null), with that
   * project's new stamp: the list storage holds with that one text changed, written once.
   * Only once storage took it does the list in memory take the change (`change`). `inPlace`:
   * the records hold what they held and only storage changes (a stored project's save), so
   * nothing drawn from their content has to be worked out again.
   */
  private write(
    id: number,
    project: Project | null,
    change: (list: Project[]) => void,
    inPlace = false,
  ): void {
    if (!this.storageCurrent()) this.takeStored();
    const texts = new Map(this.storedTexts);
    const text = project && JSON.stringify(project);
    if (text) texts.set(id, text);
    else texts.delete(id);
    const stamps = readStamps(this.stampsText);
    const stamp = Math.max(Date.now(), (stamps[id] ?? 0) + 1);
    stamps[id] = stamp;
    const stampsText = JSON.stringify(stamps);
    const stampsBefore = this.stampsText;
    // The stamp goes first: another tab that reads the new list then finds it.
    this.lastWriteOk =
      (this.storedComplete || this.keepUnreadable()) &&
      setRawItem(LS_PROJECT_SAVED, stampsText) &&
      setRawItem(LS_PROJECT, listText([...texts.values()]));
    if (this.lastWriteOk) {
      this.storedTexts = texts;
      this.stampsText = stampsText;
      this.storedComplete = true;
      const before = this.projects();
      const list = [...before];
      change(list);
      // A change of a record in place leaves the list as it was: the menu has nothing to redraw.
      if (list.length !== before.length || list.some((p, i) => p !== before[i]))
        this.projects.set(list);
      this.baseStamps.set(id, stamp);
      this.storageFull.set(null);
      void this.journal.note(id, stamp, text);
    } else {
      if (stampsBefore !== null && getRawItem(LS_PROJECT_SAVED) !== stampsBefore)
        setRawItem(LS_PROJECT_SAVED, stampsBefore);
      this.storageFull.set(lastRefusalWasFull() ? storageUse() : null);
    }
    this.writes.update((n) => n + 1);
    if (!inPlace) this.edited();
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

  /**
   * At start: a save noted in the journal whose stamp the stored list does not hold never
   * reached the disk (a browser killed before it wrote storage out); it is made again.
   * Saves the stored list has long held are forgotten.
   */
  private async redoLostSaves(): Promise<void> {
    const saves = await this.journal.saves();
    if (!saves.length) return;
    const stored = this.readStored();
    const stamps = readStamps(this.stampsText);
    const lost = saves
      .filter((save) => save.stamp > (stamps[save.id] ?? 0))
      .sort((a, b) => a.stamp - b.stamp);
    const settled = saves.filter(
      (save) => save.stamp <= (stamps[save.id] ?? 0) && save.savedAt < Date.now() - SETTLED_MS,
    );
    void this.journal.forget(settled);
    if (!lost.length) return;
    const items = stored.items;
    for (const save of lost) {
      const at = items.findIndex((p) => p.id === save.id);
      const project = save.project === null ? null : normaliseProject(save.project);
      if (save.project !== null && project?.id !== save.id) continue;
      if (project && at >= 0) items[at] = project;
      else if (project) items.push(project);
      else if (at >= 0) items.splice(at, 1);
      stamps[save.id] = save.stamp;
    }
    console.warn(
      '[projects] saves made again after a lost write:',
      lost.map((s) => s.id),
    );
    if (
      (stored.complete || this.keepUnreadable()) &&
      setRawItem(LS_PROJECT_SAVED, JSON.stringify(stamps)) &&
      setRawItem(LS_PROJECT, JSON.stringify(items))
    ) {
      this.takeStored();
      this.changedElsewhere.next();
    }
  }

  /** The list in memory follows the stored one, read afresh. */
  private takeStored(): void {
    this.take(this.readStored().items);
  }

  /** The list in memory follows the stored one; records with unsaved edits keep them. */
  private take(stored: Project[]): void {
    const before = this.storedTexts;
    const unsaved = (p: Project) => JSON.stringify(p) !== before.get(p.id);
    const projects = this.projects();
    const mineById = new Map(projects.map((p) => [p.id, p]));
    const next = stored.map((fromStore) => {
      const mine = mineById.get(fromStore.id);
      if (!mine) return fromStore;
      if (mine !== fromStore && !unsaved(mine)) replaceContent(mine, fromStore);
      return mine;
    });
    // Gone from storage: kept only with edits of the selected project, or a write that never arrived.
    const kept = new Set(next);
    for (const mine of projects) {
      if (kept.has(mine) || !unsaved(mine)) continue;
      const selected = this.editProjectServ() && mine === this.projectSelected();
      if (selected || !before.has(mine.id)) next.push(mine);
    }
    const stamps = readStamps(this.stampsText);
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
    else this.tellRefused();
  }

  private tellRefused(): void {
    const full = this.storageFull();
    const message = full === null ? PROJECT_MESSAGES.notSaved : storageFullMessage(full);
    void this.dialogs.showToast(message, 'error');
  }
}

/** True when a project holds text that its blank form does not: something typed into it. */
export function holdsTypedText(project: Project): boolean {
  const blank = createBlankProject();
  const typed = (slots: { string: unknown }[], blanks: { string: string }[]) =>
    slots.some((slot, i) => slot.string !== (blanks[i]?.string ?? ''));
  return typed(project.message, blank.message) || typed(project.events, blank.events);
}

/** The saved stamps of a stored text, by id; none for a value of the wrong shape. */
function readStamps(text: string | null): Record<number, number> {
  let stored: unknown = null;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch (error) {
    console.error('[projects] stamps not JSON', error);
  }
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

/**
 * The JSON text of a list from its members' texts. The brackets go onto the first and last
 * texts, so that the list's megabyte is made in one piece and not copied once more to add them.
 */
function listText(parts: string[]): string {
  if (!parts.length) return '[]';
  parts[0] = `[${parts[0]}`;
  parts[parts.length - 1] += ']';
  return parts.join(',');
}

function textsById(projects: Project[]): Map<number, string> {
  return new Map(projects.map((p) => [p.id, JSON.stringify(p)]));
}

/** Gives a record the members of another, in its order, keeping the record itself. */
function replaceContent(target: Project, source: Project): void {
  for (const key of Object.keys(target)) delete (target as unknown as Record<string, unknown>)[key];
  Object.assign(target, source);
}
