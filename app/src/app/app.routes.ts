import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'splash-screen', pathMatch: 'full' },
  {
    path: 'splash-screen',
    loadComponent: () => import('./splash-screen/splash-screen.page').then((m) => m.SplashScreenPage),
  },
];
