import type { CapacitorConfig } from '@capacitor/cli';
import { APP_NAME } from './src/config/appName';

/**
 * The theme's colours the native shell paints before the page does (src/theme, seed 0x19FFE5B4,
 * light scheme). The CLI loads this file with its own TypeScript loader, which cannot load the
 * colour utilities, so the values are copied here; tools/android/nativeProject.test.ts pins them
 * to the scheme.
 */
export const NATIVE_COLORS = {
  /** The page's background: the splash and the window behind the web view. */
  background: '#fff8f2',
  /** The primary colour: the status bar, as the installed web app's theme colour. */
  primary: '#775a0b',
} as const;

/** The Android package and the application id the store knows the app by. */
export const APP_ID = 'com.tavo.writing';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  backgroundColor: NATIVE_COLORS.background,
  android: {
    // The built page is the whole app; nothing is loaded from a development server.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: {
      backgroundColor: NATIVE_COLORS.background,
      // Hidden as soon as the page has loaded, not after a fixed time.
      launchShowDuration: 0,
      launchAutoHide: true,
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    StatusBar: {
      backgroundColor: NATIVE_COLORS.primary,
      // Light text and icons on the dark primary colour.
      style: 'DARK',
      overlaysWebView: false,
    },
    // Google sign-in runs natively and hands its credential to the Firebase JS SDK, which holds the user.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com'],
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_reminder',
      iconColor: NATIVE_COLORS.primary,
    },
  },
};

export default config;
