// Fakes of the push service and the tracking permission; each answer waits for the test to give it.
import type { Provider } from '@angular/core';

import { type PushAction, PushMessaging, type PushNotice, type PushPermission } from '../push-notifications';
import { TrackingPermission } from '../tracking-permission';

/**
 * `keyof` leaves private members out, so a fake can implement the public side of a class without
 * declaring that class's private fields.
 */
type Port<T> = { [K in keyof T]: T[K] };

export class FakePushMessaging implements Port<PushMessaging> {
  available = true;
  permissionRequests = 0;
  registrations = 0;
  /** Listeners attached in all, to tell a second set-up apart. */
  attached = 0;
  /** The listeners attached, by event. */
  readonly listeners: {
    registration?: (token: string) => void;
    registrationError?: (error: string) => void;
    received?: (notice: PushNotice) => void;
    actionPerformed?: (action: PushAction) => void;
  } = {};
  /**
   * The resolvers of the latest permission request, undefined before the first. A second request
   * overwrites them, and an earlier one still open can then no longer be answered.
   */
  private answer: { resolve: (permission: PushPermission) => void; reject: (error: Error) => void } | undefined;

  isAvailable(): boolean {
    return this.available;
  }

  /** Answered by `answerPermission` or `failPermission`. */
  requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  }

  answerPermission(permission: PushPermission): void {
    // Does nothing before `requestPermission` was called; a second answer to the same request has
    // no effect, since a promise settles once.
    this.answer?.resolve(permission);
  }

  failPermission(error: Error): void {
    this.answer?.reject(error);
  }

  async register(): Promise<void> {
    this.registrations++;
  }

  /**
   * A later handler replaces the earlier one while `attached` still goes up: a set-up of the four
   * listeners gives 4, a second set-up 8.
   */
  async onRegistration(handler: (token: string) => void): Promise<void> {
    this.attached++;
    this.listeners.registration = handler;
  }

  async onRegistrationError(handler: (error: string) => void): Promise<void> {
    this.attached++;
    this.listeners.registrationError = handler;
  }

  async onReceived(handler: (notice: PushNotice) => void): Promise<void> {
    this.attached++;
    this.listeners.received = handler;
  }

  async onActionPerformed(handler: (action: PushAction) => void): Promise<void> {
    this.attached++;
    this.listeners.actionPerformed = handler;
  }
}

export class FakeTrackingPermission implements Port<TrackingPermission> {
  requests = 0;
  failure: Error | undefined;

  async request(): Promise<void> {
    this.requests++;
    // Thrown after the count, so a failed request shows in `requests` too; the caller gets a
    // rejected promise.
    if (this.failure) throw this.failure;
  }
}

/**
 * The providers hold the same objects that are returned, so what a test sets here is what the
 * injected service meets.
 */
export function pushFakes() {
  const fakes = {
    push: new FakePushMessaging(),
    tracking: new FakeTrackingPermission(),
  };
  const providers: Provider[] = [
    { provide: PushMessaging, useValue: fakes.push },
    { provide: TrackingPermission, useValue: fakes.tracking },
  ];
  return { ...fakes, providers };
}
