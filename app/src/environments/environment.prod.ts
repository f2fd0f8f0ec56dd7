import type { Environment } from './environment.model';

export type { BackendConfig, Environment } from './environment.model';

export const environment: Environment = {
  production: true,
  assets: '',
  backendConfig: {
    apiKey: 'vocab-web',
    authDomain: '',
    projectId: 'vocab',
    storageBucket: 'vocab-media',
    messagingSenderId: 'vocab-push',
    appId: 'com.example.vocab.web',
    measurementId: 'vocab-web',
  },
  package: 'com.example.vocab',
};
