import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'sk.kyvvukmorvast.app',
  appName: 'KYV VuK Morvast',
  webDir: 'dist',
  android: {
    // Names the map component and the app to the OpenStreetMap tile servers, as their usage policy asks.
    appendUserAgent: 'Leaflet/1.9.4 KYVVuKMorvast/1.0 (sk.kyvvukmorvast.app)',
    // Left unset on purpose: Capacitor then allows WebView debugging in debug builds only, never in release.
    // webContentsDebuggingEnabled: undefined,
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
