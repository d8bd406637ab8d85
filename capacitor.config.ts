import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell; its android/ project is generated where the Android SDK exists.
const config: CapacitorConfig = {
  appId: 'app.vetu.messenger',
  appName: 'VETU',
  webDir: 'app/dist-android',
};
export default config;
