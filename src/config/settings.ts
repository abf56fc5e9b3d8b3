/**
 * Deployment settings with working defaults for the local mode. A build overrides any of them
 * with the VITE_* variable named beside it. Nothing here is a secret: Firebase web settings are
 * public identifiers, and the local cloud signs its own tokens.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const pick = (name: string, fallback: string): string => {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

export type CloudMode = 'local' | 'firebase';

export interface FirebaseProjectSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export const settings = {
  /** "local": the bundled cloud at this origin; "firebase": the Firebase project below. */
  cloudMode: (pick('VITE_CLOUD_MODE', 'local') === 'firebase' ? 'firebase' : 'local') as CloudMode,
  firebase: {
    apiKey: pick('VITE_FIREBASE_API_KEY', ''),
    appId: pick('VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: pick('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: pick('VITE_FIREBASE_PROJECT_ID', ''),
    databaseURL: pick('VITE_FIREBASE_DATABASE_URL', ''),
    storageBucket: pick('VITE_FIREBASE_STORAGE_BUCKET', ''),
  } satisfies FirebaseProjectSettings,
  /** Base path of the local cloud, relative to the app's origin. */
  localCloudBase: pick('VITE_LOCAL_CLOUD_BASE', ''),
  bannerAdUnitId: pick('VITE_BANNER_AD_UNIT_ID', 'local-house-banner'),
  storePageLink: pick('VITE_STORE_PAGE_LINK', 'https://play.google.com/store/apps/details?id=com.tavo.writing'),
  contactEmail: pick('VITE_CONTACT_EMAIL', 'contact@tavo-writing.example'),
  termsLinks: {
    googlePlayServices: pick('VITE_TERMS_GOOGLE_PLAY_SERVICES', 'https://policies.google.com/terms'),
    admob: pick('VITE_TERMS_ADMOB', 'https://developers.google.com/admob/terms'),
    googleAnalytics: pick('VITE_TERMS_GOOGLE_ANALYTICS', 'https://firebase.google.com/terms/analytics'),
    firebaseCrashlytics: pick('VITE_TERMS_FIREBASE_CRASHLYTICS', 'https://firebase.google.com/terms/crashlytics'),
  },
} as const;
