import { Capacitor } from '@capacitor/core';
import { settings } from '../config/settings';
import type { AnalyticsSink } from './analytics/port';
import { deferredAnalyticsSink } from './analytics/deferredSink';
import { LocalAuthService } from './auth/local';
import type { AuthService } from './auth/port';
import { systemClock } from './clock/port';
import { RestDatabase } from './database/rest';
import { createCapacitorDeviceInfo } from './device/capacitor';
import { deferredUrlLauncher } from './launcher/capacitor';
import { LocalMessagingService } from './messaging/local';
import type { MessagingService } from './messaging/port';
import { createCapacitorNetworkMonitor } from './network/capacitor';
import { createCapacitorKeyValueStore } from './preferences/capacitor';
import type { AppServices } from './services';
import { deferredShareService } from './share/capacitor';
import { deferredHaptics } from './haptics/capacitor';
import { afterFirstFrame, deferred } from './deferred';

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
  const [preferences, network, device] = await Promise.all([
    createCapacitorKeyValueStore(),
    createCapacitorNetworkMonitor(),
    createCapacitorDeviceInfo(),
  ]);
  // Used only when the user taps something: their plugins load once the first screen shows.
  const share = deferredShareService();
  const launcher = deferredUrlLauncher();
  const haptics = deferredHaptics();
  for (const plugin of [share, launcher, haptics]) afterFirstFrame('preload a plugin', plugin.preload);

  let cloud: CloudAdapters;
  if (settings.cloudMode === 'firebase') {
    if (!FIREBASE_BUILD) throw new Error('Firebase mode needs a build made with VITE_CLOUD_MODE=firebase');
    cloud = await firebaseAdapters();
  } else {
    const base = `${origin.replace(/\/+$/, '')}${settings.localCloudBase}`;
    // The account chooser and the analytics client are not needed for the first frame.
    const chooser = deferred('the account chooser', () => import('./auth/chooserFrame'));
    const analyticsSink = deferredAnalyticsSink(() =>
      import('./analytics/localSink').then(({ LocalAnalyticsSink }) => new LocalAnalyticsSink({ url: `${base}/analytics/events` })),
    );
    afterFirstFrame('preload the account chooser', chooser.preload);
    afterFirstFrame('preload the analytics client', analyticsSink.preload);
    cloud = {
      auth: new LocalAuthService({ baseUrl: base, store: preferences, clock, openChooser: (url) => chooser().then((c) => c.openChooserFrame(url)) }),
      databaseUrl: `${base}/db`,
      messaging: new LocalMessagingService(base, device),
      analyticsSink,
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
