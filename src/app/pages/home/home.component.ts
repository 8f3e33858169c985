import {
  Component,
  type ElementRef,
  type OnDestroy,
  type OnInit,
  type TemplateRef,
  ViewChild,
} from '@angular/core';
import type { NgForm } from '@angular/forms';
import type { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { IS_MOBILE } from '../../config/build';
import type { KnownPanel } from '../../models/known-panel';
import type { MessageEntry } from '../../../../panel-protocol/message-entry';
import type { Project } from '../../../../panel-protocol/project';
import type { BluetoothDevice } from '../../platform/bluetooth-serial';
import { reportRequest } from '../../../../panel-protocol/frames';
import type { ChoiceOption } from '../../utils/dialog-kit';
import { ProjectEditing } from './editing/project-editing';
import { MAX_CONTENT_MESSAGE } from './editing/slot-rule';
import { ProjectFileOperations } from './files/project-file-operations';
import { HomeFields } from './home-fields';
import type { ClosableDialog, PortSelect } from './send/desktop-send-flow';
import { HomeSend } from './send/home-send';
import { generateSelectedCom } from './send/panel-search';
import type { SystemTimeMember } from './settings/settings-dialogs';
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
 * dialogs and the connection dialog. It wires them to its parts, which hold
 * the named fields (see HomeFields) and do the work: the editing of the
 * project, the settings dialogs, the project files and the sending.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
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
export class HomeComponent extends HomeFields implements OnInit, OnDestroy {
  /** Pressed by the phone flow so that the device list is redrawn. */
  @ViewChild('btnUpdate') btnUpdate?: ElementRef<HTMLButtonElement>;
  isMobile: boolean = IS_MOBILE === true;
  /** Most UTF-16 code units a slot typed in the lists may hold. */
  get maxContentMessage(): number {
    return MAX_CONTENT_MESSAGE;
  }
  get reportRequest(): string {
    return reportRequest;
  }

  protected readonly editing = new ProjectEditing();
  protected readonly settings = new SettingsEditing(this.editing);
  private readonly files = new ProjectFileOperations(
    this.editing,
    () => this.isMobile,
    () => this.settings.unlockStaticMessage(),
  );
  protected readonly send = new HomeSend(
    () => this.isMobile,
    () => this.btnUpdate?.nativeElement.click(),
  );

  ngOnInit(): void {
    this.editing.start();
    if (!this.isMobile) this.connectHost();
    this.settings.start();
  }

  ngOnDestroy(): void {
    this.editing.stop();
    this.send.destroy();
  }

  // ---- Project bar and message lists ----

  selectProject(project: Project): void {
    this.editing.selectProject(project);
  }
  blankProject(): void {
    this.editing.blankProject();
  }
  changeMessageContent(
    index: number,
    list: MessageEntry[],
    field?: HTMLInputElement,
    text?: string,
  ): Promise<void> {
    return this.editing.changeMessageContent(index, list, field, text);
  }
  saveProject(): Promise<void> {
    return this.editing.saveProject();
  }
  validateName(name: string): Promise<string | null> {
    return this.editing.validateName(name);
  }
  onEditProject(): void {
    this.editing.onEditProject();
  }
  setProjectMinutes(field: HTMLInputElement): number {
    return this.editing.setProjectMinutes(field);
  }
  changeTime(field: HTMLInputElement): Promise<void> {
    return this.editing.changeTime(field);
  }
  deleteProject(): Promise<void> {
    return this.editing.deleteProject();
  }
  /** The list height rule, run when a list's first row is drawn. */
  heighCalculateBox(row: HTMLElement, box: HTMLElement, hideRow: boolean): void {
    sizeListByRow(row, box, hideRow);
  }
  importProject(): Promise<void> {
    return this.files.importProject();
  }
  exportProjectSelected(): void {
    this.files.exportProjectSelected();
  }

  // ---- Settings dialogs ----

  /** The first argument is not used: the slot is taken from `list` by its position. */
  configRepeat(
    _message: MessageEntry,
    index: number,
    list: MessageEntry[],
    modal: TemplateRef<unknown>,
  ): void {
    this.settings.configRepeat(index, list, modal);
  }
  changeTimeMessage(field: HTMLInputElement): void {
    this.settings.changeTimeMessage(field);
  }
  changeFontType(value: string): void {
    this.settings.changeFontType(value);
  }
  openModalConfigTimeProject(modal: TemplateRef<unknown>): void {
    this.settings.openModalConfigTimeProject(modal);
  }
  changeTimeProject(member: SystemTimeMember, field: HTMLInputElement): void {
    this.settings.changeTimeProject(member, field);
  }
  openModalchangeMessageStatic(modal: TemplateRef<unknown>): Promise<void> {
    return this.settings.openModalchangeMessageStatic(modal);
  }
  changeMessageStatic(form: NgForm, dialog: NgbActiveModal): void {
    this.settings.changeMessageStatic(form, dialog);
  }

  // ---- Sending ----

  buildCommand(modal: TemplateRef<unknown>): void {
    void this.send.buildCommand(this.projectSelected, modal);
  }
  startProtocolSend(phase: string, frame?: string): Promise<void> {
    return this.send.desktopSequencer.run(phase, frame);
  }
  startProtocolSendMobile(phase: string, frame?: string): Promise<void> {
    return this.send.phoneSequencer.run(phase, frame);
  }
  disconnectDevice(args?: { message?: string } | null): void {
    this.send.disconnectDevice(args);
  }
  closeModalConfigAndDisconnectDevice(modal: ClosableDialog): void {
    this.send.closeModalConfigAndDisconnectDevice(modal);
  }
  openTransferRecord(): void {
    this.send.openTransferRecord();
  }
  loadDevices(): void {
    this.send.desktop.loadDevices();
  }
  selectedDevice(select?: PortSelect | null): void {
    this.send.desktop.selectedDevice(select);
  }
  connectHost(): void {
    this.send.desktop.connectHost();
  }
  searchSpeedometersWeb(): Promise<void> {
    return this.send.search.searchSpeedometersWeb();
  }
  generateSelectedCom(devices?: KnownPanel[] | null): ChoiceOption[] {
    return generateSelectedCom(devices);
  }
  queryEnableBluetooth(modal: TemplateRef<unknown>): void {
    this.send.phone.queryEnableBluetooth(modal);
  }
  searchDeviceUnpaired(): Promise<void> {
    return this.send.phone.searchDeviceUnpaired();
  }
  /** The hidden `btnUpdate`'s action. */
  updateListDevice(device: BluetoothDevice[]): void {
    this.send.phone.updateListDevice(device);
  }
  connectDeviceBT(device: BluetoothDevice): Promise<void> {
    return this.send.phone.connectDeviceBT(device);
  }
  checkConnection(): void {
    this.send.phone.checkConnection();
  }
}
