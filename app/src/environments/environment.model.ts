/** Connection values of the hosted backend; plain configuration, no secrets. */
export interface BackendConfig {
  apiKey: string;
  /** Host or address of the server (API and accounts); '' means the origin that serves the app. */
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** The analytics stream. */
  measurementId: string;
}

/** Build-time configuration of the app. */
export interface Environment {
  production: boolean;
  /** Base address of the assets host; '' means the origin that serves the app. */
  assets: string;
  backendConfig: BackendConfig;
  /** Package identifier: id of the settings document and bundle of the user's app entry. */
  package: string;
}
