import {
  type AfterViewInit,
  Component,
  type ElementRef,
  inject,
  type OnDestroy,
  type OnInit,
  ViewChild,
} from '@angular/core';
import { ProjectService } from '../../core/project.service';
import { PluginService } from '../../links/plugin.service';
import { ProjectEditing } from './editing/project-editing';
import { MAX_CONTENT_MESSAGE } from './editing/slot-rule';
import { ProjectFileOperations } from './files/project-file-operations';
import { HomeState } from './home-state';
import { PhoneBack } from './phone-back';
import { HomeSend } from './send/home-send';
import { SettingsEditing } from './settings/settings-editing';
import { sizeListByRow } from './slot-list/list-height';
import {
  NgbDropdown,
  NgbDropdownToggle,
  NgbDropdownMenu,
  NgbDropdownButtonItem,
  NgbDropdownItem,
} from '@ng-bootstrap/ng-bootstrap';
import { IconComponent } from '../../shared/icon/icon.component';
import { SlotListComponent } from './slot-list/slot-list.component';
import { FormsModule } from '@angular/forms';
import { MessageSettingsDialogComponent } from './settings/message-settings-dialog.component';
import { SystemTimesDialogComponent } from './settings/system-times-dialog.component';
import { StaticMessageDialogComponent } from './settings/static-message-dialog.component';
import { ConnectionDialogComponent } from './send/connection-dialog.component';

/**
 * The home screen: the project bar, the two message lists, the settings
 * dialogs and the connection dialog. Its state is `HomeState`; the template
 * binds to it and to the parts that do the work: the editing of the project,
 * the settings dialogs, the project files and the sending.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
  providers: [
    HomeState,
    ProjectEditing,
    SettingsEditing,
    ProjectFileOperations,
    HomeSend,
    PhoneBack,
  ],
  imports: [
    NgbDropdown,
    NgbDropdownToggle,
    NgbDropdownMenu,
    NgbDropdownButtonItem,
    NgbDropdownItem,
    IconComponent,
    SlotListComponent,
    FormsModule,
    MessageSettingsDialogComponent,
    SystemTimesDialogComponent,
    StaticMessageDialogComponent,
    ConnectionDialogComponent,
  ],
})
export class HomeComponent implements OnInit, AfterViewInit, OnDestroy {
  /** The phone flow presses it after a device list arrives; the list itself is a signal. */
  @ViewChild('btnUpdate') btnUpdate?: ElementRef<HTMLButtonElement>;
  /** Most UTF-16 code units a slot typed in the lists may hold. */
  readonly maxContentMessage = MAX_CONTENT_MESSAGE;

  readonly state = inject(HomeState);
  readonly store = inject(ProjectService);
  readonly plugin = inject(PluginService);
  readonly editing = inject(ProjectEditing);
  readonly settings = inject(SettingsEditing);
  readonly files = inject(ProjectFileOperations);
  readonly send = inject(HomeSend);
  private readonly back = inject(PhoneBack);

  ngOnInit(): void {
    this.editing.start();
    if (!this.state.isMobile) this.send.desktop.connectHost();
    this.settings.start();
    if (this.state.isMobile) {
      this.send.startPhone();
      this.back.start();
      this.files.tellLostImport();
    }
  }

  ngAfterViewInit(): void {
    this.send.pressUpdate = () => this.btnUpdate?.nativeElement.click();
  }

  ngOnDestroy(): void {
    this.editing.stop();
    this.send.destroy();
    this.back.stop();
  }

  /** The list height rule, run when a list's first row is drawn. */
  heighCalculateBox(row: HTMLElement, box: HTMLElement, hideRow: boolean): void {
    sizeListByRow(row, box, hideRow);
  }
}
