import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { OFFLINE_PROVIDERS } from '../offline/offline-providers';
import { SharedModule } from '../shared/shared.module';
import { HomeModule } from './home/home.module';
import { PagesRoutingModule } from './pages-routing.module';
import { PagesComponent } from './pages.component';

/** The page frame and the home screen, loaded on the first navigation. */
@NgModule({
  declarations: [PagesComponent],
  imports: [CommonModule, SharedModule, HomeModule, PagesRoutingModule],
  providers: OFFLINE_PROVIDERS,
})
export class PagesModule {}
