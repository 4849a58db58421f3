import type { CapacitorConfig } from '@capacitor/cli';

/** The native app around the built client (`npm run shell:sync` copies dist/app into both projects). */
const config: CapacitorConfig = {
  appId: 'com.plenara.quopa',
  appName: 'Plenara',
  // The login page dist/app/index.html is the first screen the app opens.
  webDir: 'dist/app',
  android: {
    // The oldest Android System WebView (its Chromium version) the build is made for: `chrome` in package.json's browserslist.
    minWebViewVersion: 94,
  },
  plugins: {
    SplashScreen: {
      // The first screen hides it after its device-ready; no launch timer.
      launchAutoHide: false,
      // Behind the splash picture only; the picture covers the screen and has a dark twin for dark mode.
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    PushNotifications: {
      // A notification that arrives in front opens the notifications screen itself: no banner to tap twice.
      presentationOptions: ['badge', 'sound'],
    },
  },
};

export default config;
