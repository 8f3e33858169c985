import { NgModule } from '@angular/core';
import { ProjectService } from './project.service';

/**
 * Provides the single project store to test beds. The app takes it from the
 * root injector, so the store and its normaliser load with the screens.
 */
@NgModule({ providers: [ProjectService] })
export class ServicesPagesModule {}
