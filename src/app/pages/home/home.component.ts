import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Injector,
  type OnDestroy,
  type OnInit,
  runInInjectionContext,
} from '@angular/core';
import { IS_MOBILE_BUILD } from '../../links/build-flag';
import { ProjectService } from '../../core/project.service';
import { PluginService } from '../../links/plugin.service';
import { ProjectEditing } from './editing/project-editing';
import { MAX_CONTENT_MESSAGE } from './editing/slot-rule';
import { ProjectFileOperations } from './files/project-file-operations';
import type { PhoneBack } from './phone-back';
import { HomeSend } from './send/home-send';
import { LastSend } from './send/last-send';
import { SendOutcomeComponent } from './send/send-outcome.component';
import { SettingsEditing } from './settings/settings-editing';
import { sizeListByRow } from './slot-list/list-height';
import { IconComponent } from '../../shared/icon/icon.component';
import { SlotListComponent } from './slot-list/slot-list.component';
import { DropdownDirective } from '../../shared/dropdown/dropdown.directive';
import { ProjectMenuComponent } from './project-menu/project-menu.component';
import { MessageSettingsDialogComponent } from './settings/message-settings-dialog.component';
import { SystemTimesDialogComponent } from './settings/system-times-dialog.component';
import { StaticMessageDialogComponent } from './settings/static-message-dialog.component';
import { ConnectionDialogComponent } from './send/connection-dialog.component';
import { StorageFullComponent } from './storage-full/storage-full.component';
import { SummaryOpener } from './summary/summary-opener';

/**
 * The home screen: the project bar, the two message lists, the settings
 * dialogs and the connection dialog. The screen keeps no state of its own:
 * the template reads the selection from the project store and binds to the
 * parts that own the rest and do the work: the editing of the project, the
 * settings dialogs, the project files and the sending.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
  providers: [ProjectEditing, SettingsEditing, ProjectFileOperations, HomeSend],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DropdownDirective,
    ProjectMenuComponent,
    IconComponent,
    SlotListComponent,
    MessageSettingsDialogComponent,
    SystemTimesDialogComponent,
    StaticMessageDialogComponent,
    ConnectionDialogComponent,
    StorageFullComponent,
    SendOutcomeComponent,
  ],
})
export class HomeComponent implements OnInit, OnDestroy {
  /** Most UTF-16 code units a slot typed in the lists may hold. */
  readonly maxContentMessage = MAX_CONTENT_MESSAGE;

  /** True in the phone build. */
  readonly isMobile = inject(IS_MOBILE_BUILD);
  readonly store = inject(ProjectService);
  readonly plugin = inject(PluginService);
  readonly editing = inject(ProjectEditing);
  readonly settings = inject(SettingsEditing);
  readonly files = inject(ProjectFileOperations);
  readonly send = inject(HomeSend);
  /** The last send's outcome, shown until dismissed. */
  readonly lastSend = inject(LastSend);
  readonly summary = inject(SummaryOpener);
  private readonly injector = inject(Injector);
  // Android's Back, phone build only: its code loads with the phone's start.
  private back?: PhoneBack;
  private ended = false;

  /** What the project time's field shows; the record is edited in place, so it follows the marks. */
  protected readonly minutes = computed(() => {
    this.store.revision();
    return this.store.projectSelected().minutes ?? '';
  });

  ngOnInit(): void {
    this.editing.start();
    // The phone's platform (Bluetooth, its files, Back) starts with the screen, as the app's own.
    if (this.isMobile) {
      void this.send.load();
      void this.files.startPhone();
    }
    if (this.isMobile) {
      void this.startBack();
      void this.files.tellLostImport();
    }
  }

  private async startBack(): Promise<void> {
    const { PhoneBack } = await import('./phone-back');
    if (this.ended) return;
    this.back = runInInjectionContext(this.injector, () => new PhoneBack());
    this.back.start();
  }

  ngOnDestroy(): void {
    this.editing.stop();
    this.ended = true;
    this.send.destroy();
    this.back?.stop();
  }

  /** The list height rule, run when a list's first row is drawn. */
  heighCalculateBox(row: HTMLElement, box: HTMLElement, hideRow: boolean): void {
    sizeListByRow(row, box, hideRow);
  }
}
