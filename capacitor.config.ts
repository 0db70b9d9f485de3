import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The same build settings the web build reads (.env files, then the environment).
const env = loadEnv(
  process.env.NODE_ENV === 'development' ? 'development' : 'production',
  '.',
  'VITE_',
);
const setting = (value: string | undefined, fallback: string) =>
  value === undefined || value === '' ? fallback : value;

const appId = setting(env.VITE_APPLICATION_ID, 'com.velmora.app');
const isProduction = env.VITE_IS_PRODUCTION === 'true';

const config: CapacitorConfig = {
  appId,
  appName: setting(env.VITE_APP_NAME, 'Velmora'),
  webDir: 'dist',
  // Servers see which app is asking (tile servers require it).
  appendUserAgent: appId,
  android: {
    // A development build talks to the local stack over plain HTTP from the https page.
    allowMixedContent: !isProduction,
  },
  plugins: {
    // Phone sign-in runs in the native SDK, which can read the SMS code by itself.
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['phone'],
    },
    // Pushes that arrive in the foreground show with alert, badge and sound (used on Apple only).
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
