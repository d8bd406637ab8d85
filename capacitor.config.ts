import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'app.vetu.messenger';

// The Android shell, android/ (made by `npx cap add android`; `npx cap sync android` copies the build into it).
const config: CapacitorConfig = {
  appId,
  appName: 'VETU',
  webDir: 'app/dist-android',
  // A page cannot set a request's User-Agent: the tile servers learn the map component and the app from the WebView's own.
  appendUserAgent: `Leaflet (${appId})`,
};
export default config;
