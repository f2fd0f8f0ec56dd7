import { type Type, inject } from '@angular/core';
import type { CanActivateFn, Routes } from '@angular/router';

import { IsDataLoadedGuard } from './shared/guards/is-data-loaded.guard';
import { IsNotSignedInGuard } from './shared/guards/is-not-signed-in.guard';
import { IsSignedInGuard } from './shared/guards/is-signed-in.guard';
import { SplashScreenPage } from './splash-screen/splash-screen.page';

const guard =
  (type: Type<{ canActivate(): boolean }>): CanActivateFn =>
  () =>
    inject(type).canActivate();

// Asked in this order; a route opens only when every guard lets it.
const signedIn = [guard(IsSignedInGuard), guard(IsDataLoadedGuard)];
const notSignedIn = [guard(IsNotSignedInGuard), guard(IsDataLoadedGuard)];

export const routes: Routes = [
  { path: '', redirectTo: 'splash-screen', pathMatch: 'full' },
  // The first screen of every run comes with the start-up; a separate unit would cost one more
  // round of fetches before anything shows.
  { path: 'splash-screen', component: SplashScreenPage },
  {
    path: 'tabs',
    loadComponent: () => import('./tabs/exercises-shell').then((m) => m.TabsPage),
    canActivate: signedIn,
    children: [
      { path: 'tab2', loadComponent: () => import('./tabs/exercises-shell').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./tabs/tab3/tab3.page').then((m) => m.Tab3Page) },
      { path: 'tab4', loadComponent: () => import('./tabs/tab4/tab4.page').then((m) => m.Tab4Page) },
      { path: '', redirectTo: 'tab2', pathMatch: 'full' },
    ],
  },
  {
    path: 'login',
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
    canActivate: notSignedIn,
  },
  {
    path: 'forgot-password',
    loadComponent: () => import('./forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
    canActivate: notSignedIn,
  },
  {
    path: 'sign-up',
    loadComponent: () => import('./sign-up/sign-up.page').then((m) => m.SignUpPage),
    canActivate: notSignedIn,
  },
  {
    path: 'training/:series',
    loadComponent: () => import('./training/training.page').then((m) => m.TrainingPage),
    canActivate: signedIn,
  },
  {
    path: 'exercise/:type/:category',
    loadComponent: () => import('./exercise/exercise.page').then((m) => m.ExercisePage),
    canActivate: signedIn,
  },
  {
    path: 'test/:name',
    loadComponent: () => import('./test/test.page').then((m) => m.TestPage),
    canActivate: signedIn,
  },
  {
    path: 'review/:mode',
    loadComponent: () => import('./review/review.page').then((m) => m.ReviewPage),
    canActivate: signedIn,
  },
  {
    path: 'progress',
    loadComponent: () => import('./progress/progress.page').then((m) => m.ProgressPage),
    canActivate: signedIn,
  },
  // An address of no screen starts the app over, as every run starts, rather than a blank page.
  { path: '**', redirectTo: '/' },
];
