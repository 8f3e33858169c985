import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

const loadPages = () => import('./pages/pages.module').then((m) => m.PagesModule);

// Every path shows the page frame; there is no other screen.
const routes: Routes = [
  { path: '', loadChildren: loadPages },
  { path: '**', loadChildren: loadPages },
];

/** Top-level routes. */
@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
