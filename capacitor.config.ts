import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'app.vetu.messenger';

// The Android shell; its android/ project is generated where the Android SDK exists.
const config: CapacitorConfig = {
  appId,
  appName: 'VETU',
  webDir: 'app/dist-android',
  // A page cannot set a request's User-Agent: the tile servers learn the map component and the app from the WebView's own.
  appendUserAgent: `Leaflet (${appId})`,
};
export default config;
