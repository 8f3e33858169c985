import type { Routes } from '@angular/router';
import { OFFLINE_PROVIDERS } from './offline/offline-providers';

// The page frame and the home screen load after the first paint, so that the dialog kit,
// the file schemas and the screens stay out of the first download.
const loadFrame = () => import('./pages/pages.component').then((m) => m.PagesComponent);
const loadHome = () => import('./pages/home/home.component').then((m) => m.HomeComponent);

// Every path shows the page frame with the home screen; there is no other screen.
const frame = {
  loadComponent: loadFrame,
  providers: OFFLINE_PROVIDERS,
  children: [
    { path: '', loadComponent: loadHome },
    { path: '**', loadComponent: loadHome },
  ],
};

/** Top-level routes. */
export const routes: Routes = [
  { path: '', ...frame },
  { path: '**', ...frame },
];
