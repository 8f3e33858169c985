import { NgModule } from '@angular/core';
import { ProjectService } from './project.service';

/** Provides the single project store. */
@NgModule({ providers: [ProjectService] })
export class ServicesPagesModule {}
