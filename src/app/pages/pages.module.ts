import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NgbDropdownModule } from '@ng-bootstrap/ng-bootstrap';
import { OFFLINE_PROVIDERS } from '../offline/offline-providers';
import { SharedModule } from '../shared/shared.module';
import { FirstRowDirective } from './home/slot-list/first-row.directive';
import { HomeComponent } from './home/home.component';
import { RecordDialogComponent } from './home/record/record-dialog.component';
import { PagesRoutingModule } from './pages-routing.module';
import { PagesComponent } from './pages.component';

/** The page frame and the home screen, loaded on the first navigation. */
@NgModule({
  declarations: [PagesComponent, HomeComponent, FirstRowDirective, RecordDialogComponent],
  imports: [CommonModule, FormsModule, NgbDropdownModule, SharedModule, PagesRoutingModule],
  providers: OFFLINE_PROVIDERS,
})
export class PagesModule {}
