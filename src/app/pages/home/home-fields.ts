import type { Observable, Subscription } from 'rxjs';
import type { KnownPanel } from '../../models/known-panel';
import type { MessageEntry } from '../../../../panel-protocol/message-entry';
import type { Project } from '../../../../panel-protocol/project';
import type { BluetoothDevice } from '../../platform/bluetooth-serial';
import type {
  FontOption,
  RepetitionOption,
  SpeedOption,
} from '../../../../panel-protocol/value-lists';
import type { ProjectEditing } from './editing/project-editing';
import type { HomeSend } from './send/home-send';
import type { FrameSet } from '../../../../panel-protocol/transfer-driver';
import type { SettingsEditing } from './settings/settings-editing';

/**
 * The home screen's named fields. Each is kept by the part that works with it
 * (editing, settings dialogs, sending) and read and written here through its
 * accessors, so that the screen's class, which extends this, reads as wiring.
 */
export abstract class HomeFields {
  protected abstract readonly editing: ProjectEditing;
  protected abstract readonly settings: SettingsEditing;
  protected abstract readonly send: HomeSend;

  /** The store's own list of stored projects. */
  get projects(): Project[] {
    return this.editing.projects;
  }
  set projects(value: Project[]) {
    this.editing.projects = value;
  }
  /** The project being edited: for a stored project, the store's own record. */
  get projectSelected(): Project {
    return this.editing.projectSelected;
  }
  set projectSelected(value: Project) {
    this.editing.projectSelected = value;
  }
  /** JSON text of the selected stored project when selected or last saved. */
  get projectSelectedString(): string {
    return this.editing.projectSelectedString;
  }
  set projectSelectedString(value: string) {
    this.editing.projectSelectedString = value;
  }
  /** True while the selected project is a stored one. */
  get editProject(): boolean {
    return this.editing.editProject;
  }
  set editProject(value: boolean) {
    this.editing.editProject = value;
  }
  /** The slot the message settings dialog shows: the project's own record. */
  get messageSelected(): MessageEntry | null {
    return this.settings.messageSelected;
  }
  set messageSelected(value: MessageEntry | null) {
    this.settings.messageSelected = value;
  }
  /** True when that slot is periodic; only then the dialog has a time field. */
  get showTime(): boolean {
    return this.settings.showTime;
  }
  set showTime(value: boolean) {
    this.settings.showTime = value;
  }
  /** Speed choices of the message settings dialog. */
  get listSpeed(): SpeedOption[] {
    return this.settings.listSpeed;
  }
  set listSpeed(value: SpeedOption[]) {
    this.settings.listSpeed = value;
  }
  /** Font choices of the message settings dialog. */
  get listFontType(): FontOption[] {
    return this.settings.listFontType;
  }
  set listFontType(value: FontOption[]) {
    this.settings.listFontType = value;
  }
  /** Repetition choices of the message settings dialog. */
  get RepetitionsList(): RepetitionOption[] {
    return this.settings.RepetitionsList;
  }
  set RepetitionsList(value: RepetitionOption[]) {
    this.settings.RepetitionsList = value;
  }
  /** The copy of the static message that its dialog edits. */
  get messageStatic(): MessageEntry | null {
    return this.settings.messageStatic;
  }
  set messageStatic(value: MessageEntry | null) {
    this.settings.messageStatic = value;
  }
  /** The frames of the last "Enviar" that passed its checks. */
  get commandsProtocolSend(): FrameSet | undefined {
    return this.send.commandsProtocolSend;
  }
  set commandsProtocolSend(value: FrameSet | undefined) {
    this.send.commandsProtocolSend = value;
  }
  /** Progress steps of the transfer. */
  get processSend(): number {
    return this.send.processSend;
  }
  set processSend(value: number) {
    this.send.processSend = value;
  }
  /** Progress steps completed. */
  get processCurrentSend(): number {
    return this.send.processCurrentSend;
  }
  set processCurrentSend(value: number) {
    this.send.processCurrentSend = value;
  }
  /** Index of the message frame being sent. */
  get currentMessage(): number {
    return this.send.currentMessage;
  }
  set currentMessage(value: number) {
    this.send.currentMessage = value;
  }
  /** The host's ports (desktop). */
  get listComs(): KnownPanel[] {
    return this.send.listComs;
  }
  set listComs(value: KnownPanel[]) {
    this.send.listComs = value;
  }
  /** Id of the chosen port; "0" is none. */
  get deviceList(): string {
    return this.send.deviceList;
  }
  set deviceList(value: string) {
    this.send.deviceList = value;
  }
  /** Ports found by the running panel search. */
  get devicesAvailableConnection(): KnownPanel[] {
    return this.send.devicesAvailableConnection;
  }
  set devicesAvailableConnection(value: KnownPanel[]) {
    this.send.devicesAvailableConnection = value;
  }
  /** The devices the phone connection dialog lists. */
  get listDevicesBT(): BluetoothDevice[] {
    return this.send.listDevicesBT;
  }
  set listDevicesBT(value: BluetoothDevice[]) {
    this.send.listDevicesBT = value;
  }
  /** Whether the discovery loop goes on after its current run. */
  get canSearchBT(): boolean {
    return this.send.canSearchBT;
  }
  set canSearchBT(value: boolean) {
    this.send.canSearchBT = value;
  }
  /** Whether the connect guard of the last attempt has fired. */
  get notConnectBT(): boolean {
    return this.send.notConnectBT;
  }
  set notConnectBT(value: boolean) {
    this.send.notConnectBT = value;
  }
  /** True while a discovery run of the open dialog is under way. */
  get discoveringBT(): boolean {
    return this.send.discoveringBT;
  }
  /** Whether the host plug-in is reachable (desktop). */
  get pluginIsOn(): boolean {
    return this.send.pluginIsOn;
  }
  /** True from a successful connection until the next disconnect step. */
  get isConnectedBT(): boolean {
    return this.send.isConnectedBT;
  }
  set isConnectedBT(value: boolean) {
    this.send.isConnectedBT = value;
  }
  /** The connection watch's clock. */
  get timerCheckConnectionMobile(): Observable<number> {
    return this.send.timerCheckConnectionMobile;
  }
  set timerCheckConnectionMobile(value: Observable<number>) {
    this.send.timerCheckConnectionMobile = value;
  }
  /** The running connection watch. */
  get subTimerCheckConnectionMobile(): Subscription | undefined {
    return this.send.subTimerCheckConnectionMobile;
  }
  set subTimerCheckConnectionMobile(value: Subscription | undefined) {
    this.send.subTimerCheckConnectionMobile = value;
  }
}
