/*
 * Holds settings with `production` set to true; `assets` and `authDomain` both take the one server
 * address, so a change in server-url.ts reaches both.
 */
import type { Environment } from './environment.model';
import { serverUrl } from './server-url';

export type { BackendConfig, Environment } from './environment.model';

export const environment: Environment = {
  production: true,
  assets: serverUrl,
  backendConfig: {
    apiKey: 'vocab-web',
    authDomain: serverUrl,
    projectId: 'vocab',
    storageBucket: 'vocab-media',
    messagingSenderId: 'vocab-push',
    appId: 'com.example.vocab.web',
    measurementId: 'vocab-web',
  },
  package: 'com.example.vocab',
};
