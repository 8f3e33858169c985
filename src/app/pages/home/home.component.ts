import {
  Component,
  type ElementRef,
  inject,
  type OnDestroy,
  OnInit,
  TemplateRef,
  ViewChild,
} from '@angular/core';
import type { NgForm } from '@angular/forms';
import { NgbModal, type NgbActiveModal, type NgbModalRef } from '@ng-bootstrap/ng-bootstrap';
import { type Observable, type Subscription, timer } from 'rxjs';
import { IS_MOBILE } from '../../config/build';
import { LS_PROJECT_SELECTED } from '../../config/constants';
import type { MessageEntry } from '../../models/message-entry';
import { createBlankProject, type Project } from '../../models/project';
import { PHONE_FILES } from '../../platform/phone-files.token';
import { checkPassword } from '../../utils/password-check';
import {
  FILE_MESSAGES,
  fileExports,
  fileStorage,
  fileStorageExport,
  importProject as pickProjectFile,
  PROJECT_FILE_TYPE,
  projectFileName,
  type PhoneFileDeps,
} from '../../utils/project-files';
import { setItem } from '../../utils/storage';
import {
  fontType,
  type FontOption,
  getRepetitions,
  type RepetitionOption,
  speedDesplacement,
  type SpeedOption,
} from '../../utils/value-lists';
import type { KnownPanel } from '../../models/known-panel';
import { BluetoothService } from '../../links/bluetooth.service';
import type { BluetoothDevice } from '../../platform/bluetooth-serial';
import { PluginService } from '../../links/plugin.service';
import type { ChoiceOption } from '../../utils/dialog-kit';
import { MAX_FRAME_TEXT, reportRequest } from '../../protocol/frames';
import { DialogService } from '../../core/dialog.service';
import { type ClosableDialog, DesktopSendFlow, type PortSelect } from './send/desktop-send-flow';
import { generateSelectedCom, PanelSearch } from './send/panel-search';
import { deviceLabel, PhoneSendFlow, WATCH_PERIOD_MS } from './send/phone-send-flow';
import {
  buildFrameSet,
  DESKTOP_PAUSE_MS,
  type FrameSet,
  PHONE_PAUSE_MS,
  TransferSequencer,
} from './send/transfer-sequencer';
import { TRANSFER_RECORDER } from './record/transfer-recorder.token';
import { RecordDialogComponent } from './record/record-dialog.component';
import { ProjectService } from '../../core/project.service';
import {
  ASK_NAME,
  ASK_OTHER_NAME,
  CHANGE_ALL_TIMES,
  CLEAR_LATER_SLOTS,
  CREATE_FAILED,
  DELETE_PROJECT,
  NAME_CHECK_FAILED,
  NAME_EXISTS,
  NEED_MESSAGE,
  NO,
  YES,
  YES_ACCENT,
} from './editing/home.messages';
import { sizeListByRow } from './slot-list/list-height';
import { checkName } from './editing/name-check';
import { PASSWORD_LOCK } from './editing/password-lock.token';
import { runProjectImport } from './files/project-import';
import { applyTimeToMessages, setProjectMinutes, timesDiffer } from './editing/project-time-rule';
import {
  clampTimeField,
  fillSystemTimes,
  prepareMessageSettings,
  SYSTEM_TIME_FIELDS,
  type SystemTimeMember,
} from './editing/settings-dialogs';
import { ASK_PASSWORD, EMPTY_STATIC_MESSAGE, WRONG_PASSWORD } from './editing/settings.messages';
import { applySlotRule, hasText, MAX_CONTENT_MESSAGE } from './editing/slot-rule';
import { SlotNotesCache } from './slot-list/slot-notes';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * The home screen. It owns the selected project and the screen's named
 * operations; the rules themselves live in the files beside it.
 * Mode new (`editProject` false): a project not yet stored. Mode stored:
 * `projectSelected` is the store's own record, edited in place.
 */
@Component({
  selector: 'app-home',
  standalone: false,
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
})
export class HomeComponent implements OnInit, OnDestroy {
  private readonly projectService = inject(ProjectService);
  private readonly dialogs = inject(DialogService);

  /** The store's own list of stored projects. */
  projects: Project[] = [];
  /** The project being edited. */
  projectSelected: Project = createBlankProject();
  /** JSON text of the selected stored project when selected or last saved. */
  projectSelectedString = '';
  /** True while the selected project is a stored one. */
  editProject = false;
  /** Most UTF-16 code units a slot typed in the lists may hold. */
  readonly maxContentMessage = MAX_CONTENT_MESSAGE;
  /** The static message has no limit of its own, only that of a frame: a longer one could never be sent. */
  get maxStaticMessage(): number {
    return MAX_FRAME_TEXT;
  }
  isMobile = IS_MOBILE;
  private readonly notesCache = new SlotNotesCache();
  /** Repetition choices of the message settings dialog. */
  RepetitionsList: RepetitionOption[] = [];

  // ---- Settings dialogs and files ----

  private readonly modal = inject(NgbModal);
  private readonly passwordLock = inject(PASSWORD_LOCK);
  // Another tab's writes, while the screen lives.
  private storeChanges: Subscription | undefined;
  private readonly phoneFiles = inject(PHONE_FILES);
  /** The slot the message settings dialog shows: the project's own record. */
  messageSelected: MessageEntry | null = null;
  /** True when that slot is periodic; only then the dialog has a time field. */
  showTime = false;
  /** Speed choices, built each time the dialog opens. */
  listSpeed: SpeedOption[] = [];
  /** Font choices, built each time the dialog opens. */
  listFontType: FontOption[] = [];
  /** A copy of the static message whose text the static message dialog edits. */
  messageStatic: MessageEntry | null = null;
  /** Fields of the system-variable times dialog. */
  // Read on use: the unit-test bundle, which starts modules lazily, left a field copied from it undefined.
  get systemTimeFields(): typeof SYSTEM_TIME_FIELDS {
    return SYSTEM_TIME_FIELDS;
  }

  // ---- Transfer state ----

  private readonly pluginService = inject(PluginService);
  /** The frames of the last "Enviar" that passed its checks. */
  commandsProtocolSend: FrameSet | undefined;
  /** Progress steps of the transfer, and those completed. */
  processSend = 0;
  processCurrentSend = 0;
  /** Index of the message frame being sent. */
  currentMessage = 0;
  /** The host's ports (desktop). */
  listComs: KnownPanel[] = [];
  /** Id of the chosen port; "0" is none. */
  deviceList = '0';
  /** Ports found by the running panel search. */
  devicesAvailableConnection: KnownPanel[] = [];
  readonly reportRequest = reportRequest;
  /** Keeps the record of each transfer of both builds. */
  private readonly recorder = inject(TRANSFER_RECORDER);
  private readonly desktopSequencer = new TransferSequencer(
    this,
    () => this.pluginService,
    this.dialogs,
    DESKTOP_PAUSE_MS,
    this.recorder,
  );
  private readonly desktopFlow = new DesktopSendFlow(
    this,
    this.pluginService,
    this.dialogs,
    (target) => this.desktopSequencer.start(target),
  );
  private readonly panelSearch = new PanelSearch(
    this,
    this.pluginService,
    this.desktopFlow,
    this.dialogs,
  );

  // ---- Phone transfer state ----

  private readonly bluetoothService = inject(BluetoothService);
  /** The devices the phone connection dialog lists. */
  listDevicesBT: BluetoothDevice[] = [];
  /** Whether the discovery loop goes on after its current run. */
  canSearchBT = true;
  /** Whether the connect guard of the last attempt has fired. */
  notConnectBT = false;
  /** True from a successful connection until the next disconnect step. */
  isConnectedBT = false;
  /** The connection watch's clock: at once, then every 10000 ms. */
  timerCheckConnectionMobile: Observable<number>;
  /** The running connection watch. */
  subTimerCheckConnectionMobile: Subscription | undefined;
  /** Pressed by the phone flow so that the device list is redrawn. */
  @ViewChild('btnUpdate') btnUpdate?: ElementRef<HTMLButtonElement>;
  private readonly phoneSequencer: TransferSequencer;
  private readonly phoneFlow: PhoneSendFlow;

  constructor() {
    // Made here, not in field initializers: test bundles can read imported names there too early.
    this.timerCheckConnectionMobile = timer(0, WATCH_PERIOD_MS);
    this.phoneSequencer = new TransferSequencer(
      this,
      () => this.bluetoothService,
      this.dialogs,
      PHONE_PAUSE_MS,
      this.recorder,
    );
    this.phoneFlow = new PhoneSendFlow(
      this,
      this.bluetoothService,
      this.dialogs,
      this.modal,
      (target) => this.phoneSequencer.start(target),
      () => this.btnUpdate?.nativeElement.click(),
    );
  }

  ngOnInit(): void {
    this.projects = this.projectService.projects;
    if (!this.isMobile) this.connectHost();
    if (this.projects.length) this.selectProject(this.projects[0]);
    else this.blankProject();
    this.RepetitionsList = getRepetitions();
    this.storeChanges = this.projectService.changedElsewhere.subscribe(() => {
      // Deleted in another tab: show what a deletion here would show.
      if (!this.editProject || this.projects.includes(this.projectSelected)) return;
      if (this.projects.length) this.selectProject(this.projects[0]);
      else this.blankProject();
    });
  }

  ngOnDestroy(): void {
    this.storeChanges?.unsubscribe();
    this.phoneFlow.destroy();
  }

  /** Shows a stored project and makes the header name it. */
  selectProject(project: Project): void {
    this.projectSelected = project;
    this.projectSelectedString = JSON.stringify(project);
    this.editProject = true;
    this.projectService.changeState(true);
    this.projectService.projectSelected = project;
    setItem(LS_PROJECT_SELECTED, { id: project.id });
  }

  /** A new blank project, not stored yet. */
  blankProject(): void {
    this.projectSelected = createBlankProject();
    this.editProject = false;
    this.projectService.changeState(false);
  }

  /**
   * The slot rule, after the text of slot `index` of `list` changed. With
   * `text` the new text is written into the slot here, so that a refused
   * emptying can give the slot its text from before. `field` is brought in
   * line with the slot afterwards.
   */
  async changeMessageContent(
    index: number,
    list: MessageEntry[],
    field?: TextField,
    text?: string,
  ): Promise<void> {
    const slot = list[index];
    const previous = slot.string;
    if (text !== undefined) slot.string = text;
    await applySlotRule(list, index, previous, () => this.confirm(CLEAR_LATER_SLOTS, YES_ACCENT));
    if (field && field.value !== slot.string) field.value = slot.string;
  }

  /** "Guardar" in mode new: asks a name and stores a copy of the project. */
  async saveProject(): Promise<void> {
    const project = this.projectSelected;
    if (!project.message.some((slot) => slot.status && hasText(slot.string))) {
      void this.dialogs.showToast(NEED_MESSAGE, 'warning');
      return;
    }
    const answer = await this.dialogs.askText(ASK_NAME);
    if (answer.dismiss !== undefined || !hasText(answer.value)) return;
    const name = await this.validateName(answer.value ?? '');
    if (name === null) {
      void this.dialogs.showToast(NAME_EXISTS, 'warning');
      return;
    }
    project.name = name;
    const stored = this.projectService.saveProject(JSON.parse(JSON.stringify(project)) as Project);
    if (stored) this.selectProject(stored);
    else void this.dialogs.showToast(CREATE_FAILED, 'error');
  }

  /** The name check: the name to store, or null when there is none. */
  async validateName(name: string): Promise<string | null> {
    try {
      return await checkName(this.projects, name, async () => {
        const answer = await this.dialogs.askText(ASK_OTHER_NAME);
        return answer.dismiss === undefined ? (answer.value ?? null) : null;
      });
    } catch (error) {
      console.error('[home] name check', error);
      void this.dialogs.showToast(NAME_CHECK_FAILED, 'error');
      return null;
    }
  }

  /**
   * "Guardar" in mode stored: writes the project when it differs from what
   * storage holds for it, so what is on the screen is what gets saved, even
   * after switching away and back or after a failed write.
   */
  onEditProject(): void {
    try {
      if (!this.projectService.isUnsaved(this.projectSelected)) return;
      this.projectService.editProject(this.projectSelected);
      if (this.projectService.lastWriteOk) {
        this.projectSelectedString = JSON.stringify(this.projectSelected);
      }
    } catch (error) {
      console.error('[home] save changes', error);
    }
  }

  /** Clamps the "Tiempo" field into the project time; gives the stored time. */
  setProjectMinutes(field: HTMLInputElement): number {
    const minutes = setProjectMinutes(
      this.projectSelected,
      field.value === '' ? null : field.valueAsNumber,
    );
    field.value = String(minutes);
    return minutes;
  }

  /** The project time rule: clamp, then offer the time to every periodic message. */
  async changeTime(field: HTMLInputElement): Promise<void> {
    const project = this.projectSelected;
    const minutes = this.setProjectMinutes(field);
    if (timesDiffer(project, minutes) && (await this.confirm(CHANGE_ALL_TIMES, YES))) {
      applyTimeToMessages(project, minutes);
    }
  }

  /** "Eliminar": removes the selected project and shows the next one, or a blank one. */
  async deleteProject(): Promise<void> {
    try {
      if (!(await this.confirm(DELETE_PROJECT, YES_ACCENT))) return;
      const next = this.projectService.deleteProject(this.projectSelected);
      if (next) this.selectProject(next);
      else this.blankProject();
    } catch (error) {
      console.error('[home] delete', error);
    }
  }

  /** The notes under a slot's field (characters sent as "?", characters left), or null. */
  slotNotes(slot: MessageEntry, limit: number | null = MAX_CONTENT_MESSAGE): string[] | null {
    return this.notesCache.of(slot, limit);
  }

  /** The list height rule, run when a list's first row is drawn. */
  heighCalculateBox(row: HTMLElement, box: HTMLElement, hideRow: boolean): void {
    sizeListByRow(row, box, hideRow);
  }

  /** "Importar": stores the project of a file and shows it. */
  importProject(): Promise<void> {
    return runProjectImport({
      read: () =>
        this.isMobile ? fileStorage(this.phoneFileDeps()) : pickProjectFile(PROJECT_FILE_TYPE),
      store: (project) => this.projectService.duplicateProject(project),
      select: (project) => this.selectProject(project),
      showToast: (message, type) => this.dialogs.showToast(message, type),
      storedStatics: () => this.projectService.projects.map((p) => p.events[0]?.string),
      unlock: async () => {
        const typed = await this.askStaticPassword();
        return typed !== undefined && checkPassword(typed, this.passwordLock);
      },
    });
  }

  /** "Exportar": the selected project as it stands in the editor, saved or not. */
  exportProjectSelected(): void {
    const failed = (error: unknown) => {
      console.error('[home] export', error);
      void this.dialogs.showToast(FILE_MESSAGES.exportError, 'error');
    };
    try {
      const project = this.projectSelected;
      const filename = projectFileName(project.name);
      if (this.isMobile)
        fileStorageExport(filename, project, PROJECT_FILE_TYPE, this.phoneFileDeps()).catch(failed);
      else fileExports(filename, PROJECT_FILE_TYPE, project);
    } catch (error) {
      failed(error);
    }
  }

  /** A row's cog: the message settings dialog of slot `index` of `list`. */
  configRepeat(
    _message: MessageEntry,
    index: number,
    list: MessageEntry[],
    modal: TemplateRef<unknown>,
  ): void {
    const slot = list[index];
    this.messageSelected = slot;
    prepareMessageSettings(slot);
    this.listSpeed = speedDesplacement();
    this.listFontType = fontType();
    this.showTime = list === this.projectSelected.message;
    this.openDialog(modal);
  }

  /** The settings dialog's time field lost the focus. */
  changeTimeMessage(field: HTMLInputElement): void {
    if (this.messageSelected) this.messageSelected.time = clampTimeField(field);
  }

  /** A change of the font selection. */
  changeFontType(value: string): void {
    if (this.messageSelected) this.messageSelected.fontType = value;
  }

  /** The clock button: the system-variable times dialog. */
  openModalConfigTimeProject(modal: TemplateRef<unknown>): void {
    fillSystemTimes(this.projectSelected);
    this.openDialog(modal);
  }

  /** A field of the system-variable times dialog lost the focus. */
  changeTimeProject(member: SystemTimeMember, field: HTMLInputElement): void {
    this.projectSelected[member] = clampTimeField(field);
  }

  /** The speech bubble: password question, then the static message dialog. */
  async openModalchangeMessageStatic(modal: TemplateRef<unknown>): Promise<void> {
    const typed = await this.askStaticPassword();
    if (typed === undefined) return;
    // Compared exactly as typed; without a configured password nothing unlocks.
    if (!(await checkPassword(typed, this.passwordLock))) {
      void this.dialogs.showToast(WRONG_PASSWORD, 'warning');
      return;
    }
    this.messageStatic = JSON.parse(JSON.stringify(this.projectSelected.events[0])) as MessageEntry;
    // The password question may still be closing; the dialog opens once it has gone.
    await this.dialogs.whenDialogGone();
    this.openDialog(modal);
  }

  /** The password question of the static message: the answer, or undefined when dismissed or blank. */
  private async askStaticPassword(): Promise<string | undefined> {
    const answer = await this.dialogs.askText(ASK_PASSWORD, 'password');
    const typed = answer.dismiss === undefined ? answer.value : undefined;
    return typed !== undefined && hasText(typed) ? typed : undefined;
  }

  /** "Guardar" of the static message dialog: a text that is not blank replaces the static message. */
  changeMessageStatic(form: NgForm, dialog: NgbActiveModal): void {
    const text: unknown = form.value['message'];
    if (typeof text !== 'string' || !hasText(text)) {
      void this.dialogs.showToast(EMPTY_STATIC_MESSAGE, 'error');
      return;
    }
    this.projectSelected.events[0].string = text.slice(0, MAX_FRAME_TEXT);
    dialog.close();
  }

  // ---- Sending ----

  /** "Enviar": builds the frames of the project and opens the connection dialog. */
  buildCommand(modal: TemplateRef<unknown>): void {
    if (!buildFrameSet(this, this.projectSelected, this.dialogs)) return;
    if (this.isMobile) {
      this.queryEnableBluetooth(modal);
      return;
    }
    this.loadDevices();
    const ref = this.modal.open(modal, { size: 'lg' });
    // Closing with a result is not a dismissal; Escape or a click beside it is.
    ref.result.then(
      () => undefined,
      () => this.disconnectDevice(),
    );
  }

  /** Runs one phase of a desktop transfer. */
  startProtocolSend(phase: string, frame?: string): Promise<void> {
    return this.desktopSequencer.run(phase, frame);
  }

  /** Requests the host's port list. */
  loadDevices(): void {
    this.desktopFlow.loadDevices();
  }

  /** Connects the port in `deviceList`. */
  selectedDevice(select?: PortSelect | null): void {
    this.desktopFlow.selectedDevice(select);
  }

  /** Attaches the screen's handlers to the plug-in link's events. */
  connectHost(): void {
    this.desktopFlow.connectHost();
  }

  /** The disconnect step of the build. */
  disconnectDevice(args?: { message?: string } | null): void {
    if (this.isMobile) this.phoneFlow.disconnectDevice(args);
    else this.desktopFlow.disconnectDevice(args);
  }

  /** The connection dialog's footer button. */
  closeModalConfigAndDisconnectDevice(modal: ClosableDialog): void {
    if (this.isMobile) this.phoneFlow.closeModalConfigAndDisconnectDevice(modal);
    else this.desktopFlow.closeModalConfigAndDisconnectDevice(modal);
  }

  /** Runs one phase of a phone transfer. */
  startProtocolSendMobile(phase: string, frame?: string): Promise<void> {
    return this.phoneSequencer.run(phase, frame);
  }

  /** Phone: checks Bluetooth, then opens the connection dialog with the devices. */
  queryEnableBluetooth(modal: TemplateRef<unknown>): void {
    this.phoneFlow.queryEnableBluetooth(modal);
  }

  /** Phone: one run of the discovery loop. */
  searchDeviceUnpaired(): Promise<void> {
    return this.phoneFlow.searchDeviceUnpaired();
  }

  /** The hidden `btnUpdate`'s action. */
  updateListDevice(device: BluetoothDevice[]): void {
    this.phoneFlow.updateListDevice(device);
  }

  /** Phone: a tap on a device of the list. */
  connectDeviceBT(device: BluetoothDevice): Promise<void> {
    return this.phoneFlow.connectDeviceBT(device);
  }

  /** What a device of the phone list reads: its name, else its address, else its id. */
  deviceLabel(device: BluetoothDevice): string {
    return deviceLabel(device);
  }

  /** Phone: starts the connection watch. */
  checkConnection(): void {
    this.phoneFlow.checkConnection();
  }

  /** "Ver registro": the record of the last transfer, over the connection dialog. */
  openTransferRecord(): void {
    this.modal.open(RecordDialogComponent, {
      size: 'lg',
      centered: true,
      scrollable: true,
      ariaLabelledBy: 'record-title',
    });
  }

  /** "Buscar Velocímetros". */
  searchSpeedometersWeb(): Promise<void> {
    return this.panelSearch.searchSpeedometersWeb();
  }

  /** Options of the panel search's choice. */
  generateSelectedCom(devices?: KnownPanel[] | null): ChoiceOption[] {
    return generateSelectedCom(devices);
  }

  // ---- Helpers ----

  private phoneFileDeps(): PhoneFileDeps {
    return {
      files: this.phoneFiles,
      showToast: (message, type) => this.dialogs.showToast(message, type),
    };
  }

  private openDialog(content: TemplateRef<unknown>): NgbModalRef {
    // A dialog stacked over another is centred, so the one beneath still shows its title.
    const ref = this.modal.open(content, { centered: this.modal.hasOpenModals() });
    // Escape closes a dialog without moving the focus: leave the field first so its clamp runs.
    ref.dismissed.subscribe(() => {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement && active.closest('.modal')) active.blur();
    });
    return ref;
  }

  private async confirm(message: string, yes: string): Promise<boolean> {
    const answer = await this.dialogs.confirmMessage(message, yes, NO);
    return answer.value === true;
  }
}
