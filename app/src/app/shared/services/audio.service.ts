import { Injectable, inject, signal } from '@angular/core';

import { isOn } from '../models/settings';
import { AudioPlayer, type Recording } from '../platform/audio-player';
import { AuthenticationService } from './authentication.service';
import { PlatformService } from './platform.service';

/**
 * Plays the words' recordings, one at a time. The learner's sound preference silences what plays
 * by itself; a tap on a speaker always plays.
 */
@Injectable({ providedIn: 'root' })
export class AudioService {
  private readonly audio = inject(AudioPlayer);
  private readonly auth = inject(AuthenticationService);
  private readonly platform = inject(PlatformService);

  private readonly current = signal<Recording | null>(null);
  /** The recording playing or played last: a phone's player on a phone, an audio element in a browser. */
  readonly lastPlayed = this.current.asReadonly();

  /**
   * Plays the recording at `sound` in place of the previous one, unless the learner switched sounds
   * off (sounds play while nobody is signed in). Returns at once; switching sounds off later leaves
   * a sound already playing alone.
   */
  playSound(sound: string): void {
    const user = this.auth.user;
    if (user && !isOn(user.settings, 'sound')) return;
    this.play(sound);
  }

  /** Plays the recording at `sound` because the learner asked for it, whatever the sound preference. */
  playAsked(sound: string): void {
    this.play(sound);
  }

  private play(sound: string): void {
    this.current()?.stop();
    const recording = this.platform.isMobile() ? this.audio.createMedia(sound) : this.audio.createAudio(sound);
    this.current.set(recording);
    recording.play();
  }
}
