/*
 * Holds settings with `production` set to false, which makes main.ts skip enableProdMode when it
 * loads them; `apiKey` and `measurementId` end in -dev.
 */
import type { Environment } from './environment.model';
import { serverUrl } from './server-url';

export type { BackendConfig, Environment } from './environment.model';

export const environment: Environment = {
  production: false,
  assets: serverUrl,
  backendConfig: {
    apiKey: 'vocab-web-dev',
    authDomain: serverUrl,
    projectId: 'vocab',
    storageBucket: 'vocab-media',
    messagingSenderId: 'vocab-push',
    appId: 'com.example.vocab.web',
    measurementId: 'vocab-web-dev',
  },
  package: 'com.example.vocab',
};
