import { inject, Injectable } from '@angular/core';
import { LS_PROJECT } from '../config/constants';
import { createBlankProject, type Project } from '../models/project';
import { generateId } from '../utils/generate-id';
import { readProjects } from '../utils/project-shape';
import { getItem, getRawItem, setItem, setRawItem } from '../utils/storage';
import { DialogService } from './dialog.service';
import { PROJECT_MESSAGES } from './project.messages';

/**
 * The project store. `projects` is the one list of stored projects: the home
 * screen shows it and edits its records in place, and every change made here
 * writes the whole list. `projectSelected` and `editProjectServ` are what the
 * header names; only the home screen's selection moves them once loaded.
 * A failed write keeps the change in memory (the next good write stores it)
 * and says so with an error toast instead of the success toast.
 */
@Injectable()
export class ProjectService {
  private readonly dialogs = inject(DialogService);

  /** The stored projects, in the order they were added. */
  projects: Project[] = [];
  /** The project the header names. */
  projectSelected: Project = createBlankProject();
  /** True while `projectSelected` is a stored project. */
  editProjectServ = false;
  /** Whether the last write of the list reached the device. */
  lastWriteOk = true;

  // Text under LS_PROJECT that could not be read whole; copied aside before the first write replaces it.
  private unreadableText: string | null = null;

  constructor() {
    this.loadProjects();
  }

  /** Reads the stored list; selects its first project, or a blank one when there is none. */
  loadProjects(): Project[] {
    const { projects, complete } = readProjects(getItem(LS_PROJECT));
    if (!complete) {
      this.unreadableText = getRawItem(LS_PROJECT);
      console.error(
        '[projects] the stored list holds records that are not projects; they are kept aside',
      );
    }
    this.projects = projects;
    if (projects.length) {
      this.projectSelected = projects[0];
      this.editProjectServ = true;
    } else {
      this.blankProject();
    }
    return this.projects;
  }

  /** Makes a blank project the store's selection. */
  blankProject(): void {
    this.projectSelected = createBlankProject();
    this.editProjectServ = false;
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

  /** Replaces the stored project of the same id by this record and writes the list. */
  editProject(project: Project): Project {
    const index = this.projects.findIndex((p) => p.id === project.id);
    if (index >= 0) {
      this.projects[index] = project;
      this.writeProjects();
      this.report(PROJECT_MESSAGES.changesSaved);
    }
    return project;
  }

  /** Removes the stored project of the same id; gives the project to show next, if any. */
  deleteProject(project: Project): Project | undefined {
    const index = this.projects.findIndex((p) => p.id === project.id);
    if (index < 0) return project;
    this.projects.splice(index, 1);
    const next = this.projects[index] ?? this.projects[index - 1];
    this.writeProjects();
    this.report(PROJECT_MESSAGES.deleted);
    return next;
  }

  /** Sets `editProjectServ`. */
  changeState(state: boolean): void {
    this.editProjectServ = state;
  }

  private append(project: Project): void {
    project.id = generateId(this.projects);
    this.projects.push(project);
    this.writeProjects();
  }

  private writeProjects(): boolean {
    if (this.unreadableText !== null) {
      // A key of its own per occurrence, so an older copy is never overwritten.
      const backupKey = `${LS_PROJECT}-backup-${Date.now()}`;
      // Without its copy the unreadable text must not be replaced.
      if (!setRawItem(backupKey, this.unreadableText)) return (this.lastWriteOk = false);
      console.warn('[projects] unreadable stored list copied to', backupKey);
      this.unreadableText = null;
    }
    return (this.lastWriteOk = setItem(LS_PROJECT, this.projects));
  }

  private report(success: string): void {
    if (this.lastWriteOk) void this.dialogs.showToast(success, 'success');
    else void this.dialogs.showToast(PROJECT_MESSAGES.notSaved, 'error');
  }
}
