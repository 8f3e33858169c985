import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import type { Project } from '../../../../../panel-protocol/project';
import { ProjectDrafts } from '../../../core/project-drafts';
import { ProjectService } from '../../../core/project.service';

/**
 * The entries of the projects menu, on the menu itself: one per stored project, with its twin
 * note and its mark of unsaved edits. A view of its own, so that the home screen redrawing a
 * field, a click or a save does not go through a thousand entries that did not change.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- on the menu itself, which stays Bootstrap's div
  selector: '[appProjectMenu]',
  templateUrl: './project-menu.component.html',
  styleUrl: './project-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProjectMenuComponent {
  readonly store = inject(ProjectService);
  readonly drafts = inject(ProjectDrafts);
  /** An entry was chosen. */
  readonly choose = output<Project>();
}
