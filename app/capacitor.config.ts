import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.vocab',
  appName: 'Vocab',
  // The native shells copy the built site from here on `npx cap sync`.
  webDir: 'dist/browser',
};

export default config;
