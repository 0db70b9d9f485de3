import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'com.velmora.app';

const config: CapacitorConfig = {
  appId,
  appName: 'Velmora',
  webDir: 'dist',
  // Names the app in every WebView request, map tiles among them, as tile servers' usage policies ask.
  appendUserAgent: appId,
  plugins: {
    // Phone sign-in runs in the native SDK, which can read the SMS code by itself.
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['phone'],
    },
  },
};

export default config;
