import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-splash-screen',
  imports: [IonContent],
  templateUrl: './splash-screen.page.html',
  styleUrl: './splash-screen.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplashScreenPage {}
