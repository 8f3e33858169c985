import {
  type AfterViewInit,
  Component,
  type ElementRef,
  inject,
  Injector,
  type OnDestroy,
  type OnInit,
  runInInjectionContext,
  ViewChild,
} from '@angular/core';
import { ProjectDrafts } from '../../core/project-drafts';
import { ProjectService } from '../../core/project.service';
import { PluginService } from '../../links/plugin.service';
import { ProjectEditing } from './editing/project-editing';
import { MAX_CONTENT_MESSAGE } from './editing/slot-rule';
import { ProjectFileOperations } from './files/project-file-operations';
import { HomeState } from './home-state';
import type { PhoneBack } from './phone-back';
import { HomeSend } from './send/home-send';
import { SettingsEditing } from './settings/settings-editing';
import { sizeListByRow } from './slot-list/list-height';
import { IconComponent } from '../../shared/icon/icon.component';
import { SlotListComponent } from './slot-list/slot-list.component';
import { DropdownDirective } from '../../shared/dropdown/dropdown.directive';
import { MessageSettingsDialogComponent } from './settings/message-settings-dialog.component';
import { SystemTimesDialogComponent } from './settings/system-times-dialog.component';
import { StaticMessageDialogComponent } from './settings/static-message-dialog.component';
import { ConnectionDialogComponent } from './send/connection-dialog.component';
import { StorageFullComponent } from './storage-full/storage-full.component';
import { SummaryOpener } from './summary/summary-opener';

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
  providers: [HomeState, ProjectEditing, SettingsEditing, ProjectFileOperations, HomeSend],
  imports: [
    DropdownDirective,
    IconComponent,
    SlotListComponent,
    MessageSettingsDialogComponent,
    SystemTimesDialogComponent,
    StaticMessageDialogComponent,
    ConnectionDialogComponent,
    StorageFullComponent,
  ],
})
export class HomeComponent implements OnInit, AfterViewInit, OnDestroy {
  /** The phone flow presses it after a device list arrives; the list itself is a signal. */
  @ViewChild('btnUpdate') btnUpdate?: ElementRef<HTMLButtonElement>;
  /** Most UTF-16 code units a slot typed in the lists may hold. */
  readonly maxContentMessage = MAX_CONTENT_MESSAGE;

  readonly state = inject(HomeState);
  readonly store = inject(ProjectService);
  /** Which projects the menu marks as holding unsaved edits. */
  readonly drafts = inject(ProjectDrafts);
  readonly plugin = inject(PluginService);
  readonly editing = inject(ProjectEditing);
  readonly settings = inject(SettingsEditing);
  readonly files = inject(ProjectFileOperations);
  readonly send = inject(HomeSend);
  readonly summary = inject(SummaryOpener);
  private readonly injector = inject(Injector);
  // Android's Back, phone build only: its code loads with the phone's start.
  private back?: PhoneBack;
  private ended = false;

  ngOnInit(): void {
    this.editing.start();
    // The phone's platform (Bluetooth, its files, Back) starts with the screen, as the app's own.
    if (this.state.isMobile) {
      void this.send.load();
      void this.files.startPhone();
    }
    this.settings.start();
    if (this.state.isMobile) {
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

  ngAfterViewInit(): void {
    this.send.pressUpdate = () => this.btnUpdate?.nativeElement.click();
  }

  ngOnDestroy(): void {
    this.editing.stop();
    this.ended = true;
    this.send.destroy();
    this.back?.stop();
  }

  /** The project time's field took a key: a cleared field is null until it is left. */
  typedMinutes(field: HTMLInputElement): void {
    this.state.projectSelected().minutes = field.value === '' ? null : parseFloat(field.value);
    this.store.edited();
  }

  /** The hidden `btnUpdate`'s action: only a phone flow that runs presses it. */
  updateListDevice(): void {
    this.send.flows()?.phone.updateListDevice(this.state.listDevicesBT());
  }

  /** The list height rule, run when a list's first row is drawn. */
  heighCalculateBox(row: HTMLElement, box: HTMLElement, hideRow: boolean): void {
    sizeListByRow(row, box, hideRow);
  }
}
