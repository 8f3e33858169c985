import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NgbDropdownModule } from '@ng-bootstrap/ng-bootstrap';
import { SharedModule } from '../../shared/shared.module';
import { HomeComponent } from './home.component';
import { RecordDialogComponent } from './record/record-dialog.component';
import { ConnectionDialogComponent } from './send/connection-dialog.component';
import { MessageSettingsDialogComponent } from './settings/message-settings-dialog.component';
import { StaticMessageDialogComponent } from './settings/static-message-dialog.component';
import { SystemTimesDialogComponent } from './settings/system-times-dialog.component';
import { FirstRowDirective } from './slot-list/first-row.directive';
import { SlotListComponent } from './slot-list/slot-list.component';

/** The home screen and its parts. */
@NgModule({
  declarations: [
    HomeComponent,
    SlotListComponent,
    FirstRowDirective,
    MessageSettingsDialogComponent,
    SystemTimesDialogComponent,
    StaticMessageDialogComponent,
    ConnectionDialogComponent,
    RecordDialogComponent,
  ],
  imports: [CommonModule, FormsModule, NgbDropdownModule, SharedModule],
})
export class HomeModule {}
