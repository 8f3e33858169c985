import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FooterComponent } from './footer/footer.component';
import { HeaderComponent } from './header/header.component';
import { IconComponent } from './icon/icon.component';

/** Header and footer of the page frame, and the icons the screens draw. */
@NgModule({
  declarations: [HeaderComponent, FooterComponent, IconComponent],
  imports: [CommonModule],
  exports: [HeaderComponent, FooterComponent, IconComponent],
})
export class SharedModule {}
