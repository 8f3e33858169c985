import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ProjectDrafts } from '../../core/project-drafts';
import { ProjectService } from '../../core/project.service';
import { IS_MOBILE_BUILD } from '../../links/build-flag';
import { HEADER_MESSAGES } from './header.messages';

/** The page header: logo, title (desktop build) and the name of the project being edited. */
@Component({
  selector: 'app-header',
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderComponent {
  /** The store is first needed here, so the header is what creates it. */
  readonly projectService = inject(ProjectService);
  readonly isMobile = inject(IS_MOBILE_BUILD);
  /** Says once storage has refused to keep the edits. */
  readonly drafts = inject(ProjectDrafts);
  readonly draftsRefused = HEADER_MESSAGES.draftsRefused;
  /** The stored project's name, or the words for a project not yet stored. */
  readonly name = computed(() =>
    this.projectService.editProjectServ()
      ? this.projectService.projectSelected().name
      : HEADER_MESSAGES.newProject,
  );
}
