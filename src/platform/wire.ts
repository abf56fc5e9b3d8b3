import { Capacitor } from '@capacitor/core';
import { settings } from '../config/settings';
import type { AnalyticsSink } from './analytics/port';
import { LocalAnalyticsSink } from './analytics/localSink';
import { openChooserFrame } from './auth/chooserFrame';
import { LocalAuthService } from './auth/local';
import type { AuthService } from './auth/port';
import { systemClock } from './clock/port';
import { RestDatabase } from './database/rest';
import { createCapacitorDeviceInfo } from './device/capacitor';
import { createCapacitorUrlLauncher } from './launcher/capacitor';
import { LocalMessagingService } from './messaging/local';
import type { MessagingService } from './messaging/port';
import { createCapacitorNetworkMonitor } from './network/capacitor';
import { createCapacitorKeyValueStore } from './preferences/capacitor';
import type { AppServices } from './services';
import { createCapacitorShareService } from './share/capacitor';
import { createCapacitorHaptics } from './haptics/capacitor';

export type PlatformServices = Omit<AppServices, 'ads' | 'recognition'>;

/**
 * Firebase adapters are reachable only when the build itself is a Firebase build: the bundler
 * replaces this variable with a literal, so a local build drops the Firebase imports entirely
 * (no chunk to precache or download).
 */
const FIREBASE_BUILD = import.meta.env.VITE_CLOUD_MODE === 'firebase';

interface CloudAdapters {
  auth: AuthService & { init(): Promise<void> };
  databaseUrl: string;
  messaging: MessagingService;
  analyticsSink: AnalyticsSink;
}

/**
 * Wires every platform port from the settings: the local cloud at `origin` (database at
 * `<origin>/db`, the development identity provider, its messaging and analytics endpoints), or
 * the Firebase project. Resolves once the remembered sign-in is restored, so `currentUser` is
 * ready. Ads and recognition are added by start-up.
 */
export async function createPlatformServices(origin: string): Promise<PlatformServices> {
  const clock = systemClock;
  const [preferences, network, device, share, launcher, haptics] = await Promise.all([
    createCapacitorKeyValueStore(),
    createCapacitorNetworkMonitor(),
    createCapacitorDeviceInfo(),
    createCapacitorShareService(),
    createCapacitorUrlLauncher(),
    createCapacitorHaptics(),
  ]);

  let cloud: CloudAdapters;
  if (settings.cloudMode === 'firebase') {
    if (!FIREBASE_BUILD) throw new Error('Firebase mode needs a build made with VITE_CLOUD_MODE=firebase');
    cloud = await firebaseAdapters();
  } else {
    const base = `${origin.replace(/\/+$/, '')}${settings.localCloudBase}`;
    cloud = {
      auth: new LocalAuthService({ baseUrl: base, store: preferences, clock, openChooser: (url) => openChooserFrame(url) }),
      databaseUrl: `${base}/db`,
      messaging: new LocalMessagingService(base, device),
      analyticsSink: new LocalAnalyticsSink({ url: `${base}/analytics/events` }),
    };
  }

  const { auth } = cloud;
  await auth.init();
  const database = new RestDatabase({ baseUrl: cloud.databaseUrl, getIdToken: () => auth.getIdToken() });

  return {
    clock,
    preferences,
    analyticsSink: cloud.analyticsSink,
    database,
    auth,
    messaging: cloud.messaging,
    network,
    device,
    share,
    launcher,
    haptics,
  };
}

async function firebaseAdapters(): Promise<CloudAdapters> {
  if (!settings.firebase.databaseURL) throw new Error('Firebase mode needs VITE_FIREBASE_DATABASE_URL');
  const native = Capacitor.isNativePlatform();
  const [{ initFirebaseApp, createFirebaseAuthService }, { createFirebaseMessagingService }, { createFirebaseAnalyticsSink }] = await Promise.all([
    import('./auth/firebase'),
    import('./messaging/firebase'),
    import('./analytics/firebaseSink'),
  ]);
  const app = await initFirebaseApp(settings.firebase);
  const [auth, messaging, analyticsSink] = await Promise.all([
    createFirebaseAuthService(app, native),
    createFirebaseMessagingService(native),
    createFirebaseAnalyticsSink(),
  ]);
  return { auth, databaseUrl: settings.firebase.databaseURL, messaging, analyticsSink };
}
