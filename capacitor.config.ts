import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the release web build (npm run android:sync builds and copies it).
const config: CapacitorConfig = {
  appId: 'com.brimvale.printer',
  appName: 'Brimvale Printer',
  webDir: 'dist-release',
  android: {
    // Our plugin keeps the web view clear of the system bars and the keyboard (also on Android 15,
    // which draws apps under them); the share card switches to edge-to-edge and gets the insets.
    adjustMarginsForEdgeToEdge: 'disable',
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
      overlaysWebView: false,
    },
  },
};

export default config;
