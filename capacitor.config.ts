import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the release web build (npm run android:sync builds and copies it).
const config: CapacitorConfig = {
  appId: 'com.brimvale.printer',
  appName: 'Brimvale Printer',
  webDir: 'dist-release',
  android: {
    // The app draws under the system bars itself (edge-to-edge) and pads with the insets.
    adjustMarginsForEdgeToEdge: 'disable',
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: {
      // Held by start-up and released by the app's own splash screen.
      launchAutoHide: false,
      backgroundColor: '#000000',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
  },
};

export default config;
