/*
 * Pins down when a sound starts, stops or stays silent, with fake platform ports in place of real
 * players. A case asks `AudioService` for sounds through the injector that `setUp` builds, then
 * reads the result from the fake audio's recordings, which keep their order, source and state
 * after being stopped. The signed-in learner is shared through `AuthenticationService`, so a
 * preference changed there is what the next call sees.
 */
import { TestBed } from '@angular/core/testing';

import type { Settings } from '../models/settings';
import { User } from '../models/user';
import type { PlatformName } from '../platform/device-platform';
import { fakePorts } from '../platform/testing/fakes';
import { AuthenticationService } from './authentication.service';
import { AudioService } from './audio.service';

interface Options {
  platform?: PlatformName;
  /** The signed-in learner's preferences, as the document holds them; none signed in without. */
  settings?: Partial<Settings>;
}

/**
 * The platform is named and the providers are registered before the first `inject`: TestBed
 * refuses to be configured once its injector exists.
 */
function setUp({ platform = 'web', settings }: Options = {}) {
  const ports = fakePorts();
  ports.device.platform = platform;
  TestBed.configureTestingModule({ providers: ports.providers });
  const auth = TestBed.inject(AuthenticationService);
  // Without `settings` no record is installed, so `auth.user` is null and `playSound` skips the
  // preference.
  if (settings) auth.setUserDataLocal(new User({ uid: 'u1', settings: settings as Settings }));
  return { ...ports, auth, sounds: TestBed.inject(AudioService) };
}

describe('AudioService', () => {
  it.each([
    ['in a browser', 'web', 'audio'],
    ['on a phone', 'ios', 'media'],
  ] as const)('%s plays one sound at a time, each on a new player', (_case, platform, kind) => {
    const { audio, sounds } = setUp({ platform });

    sounds.playSound('one.mp3');
    sounds.playSound('two.mp3');

    expect(audio.recordings.map((r) => [r.kind, r.src, r.state])).toEqual([
      [kind, 'one.mp3', 'stopped'],
      [kind, 'two.mp3', 'playing'],
    ]);
    expect(audio.recordings[1].kind).toBe(kind);
    expect(sounds.lastPlayed()).toBe(audio.recordings[1]);
  });

  it('reads the sound preference at each call, leaving a sound already playing alone', () => {
    const { audio, auth, sounds } = setUp({ settings: { sound: true } });

    sounds.playSound('one.mp3');
    auth.user!.settings.sound = false;
    sounds.playSound('two.mp3');
    expect(audio.playing()).toEqual(['one.mp3']);
    // The refused call returns before `play`, so it neither stops `one.mp3` nor creates a player.
    expect(audio.recordings).toHaveLength(1);

    auth.user!.settings.sound = true;
    sounds.playSound('three.mp3');
    expect(audio.playing()).toEqual(['three.mp3']);
  });

  it('plays what the learner asked for with sounds off, and stops it for the next one', () => {
    const { audio, sounds } = setUp({ settings: { sound: false } });

    sounds.playAsked('one.mp3');
    sounds.playSound('two.mp3');
    expect(audio.playing()).toEqual(['one.mp3']);

    sounds.playAsked('three.mp3');
    // `two.mp3` left no recording at all; `three.mp3` stopped `one.mp3` because both go through
    // `play`.
    expect(audio.recordings.map((r) => [r.src, r.state])).toEqual([
      ['one.mp3', 'stopped'],
      ['three.mp3', 'playing'],
    ]);
  });

  it('plays once the learner who switched sounds off has signed out', () => {
    const { audio, auth, sounds } = setUp({ settings: { sound: false } });
    auth.deleteUserDataLocal();

    sounds.playSound('one.mp3');

    expect(audio.playing()).toEqual(['one.mp3']);
  });
});
