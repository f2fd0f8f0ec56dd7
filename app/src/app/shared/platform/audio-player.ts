import { Injectable } from '@angular/core';

/** One recording, loaded and ready to start. Neither operation fails: a bad recording stays silent. */
export interface Recording {
  play(): void;
  /** Silences the recording; it is not started again. */
  stop(): void;
}

/**
 * Sound output. Phones play through an audio element of the web view as well, so no native player
 * is needed; a phone's player gives its recording up once stopped, so that replaced players do not
 * pile up.
 */
@Injectable({ providedIn: 'root' })
export class AudioPlayer {
  /** A phone's player for `src`. */
  createMedia(src: string): Recording {
    const element = new Audio(src);
    return {
      play: () => start(element),
      stop: () => {
        element.pause();
        element.removeAttribute('src');
        element.load();
      },
    };
  }

  /** A browser's audio element for `src`, loaded at once. */
  createAudio(src: string): Recording {
    const element = new Audio();
    element.src = src;
    element.load();
    return { play: () => start(element), stop: () => element.pause() };
  }
}

function start(element: HTMLAudioElement): void {
  // A recording that cannot be loaded, or a browser that refuses to play, stays silent.
  element.play()?.catch(() => undefined);
}
