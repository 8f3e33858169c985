import { NgModule } from '@angular/core';

/** Provides the single project store. */
@NgModule({})
export class ServicesPagesModule {}
