import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.vocab',
  appName: 'Vocab',
  // The native shells copy the phone build (a build with VOCAB_SERVER_URL) from here on `npx cap sync`.
  webDir: 'dist-phone/browser',
};

export default config;
