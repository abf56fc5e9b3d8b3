import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { FirebaseProjectSettings } from '../../config/settings';
import { AuthError, type AuthService, type CloudUser } from './port';

type AuthSdk = typeof import('firebase/auth');
type NativeAuthPlugin = (typeof import('@capacitor-firebase/authentication'))['FirebaseAuthentication'];

/** Firebase error codes that mean the user closed the Google dialog. */
const CANCEL_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : '';
}

function isCancel(error: unknown): boolean {
  if (CANCEL_CODES.has(codeOf(error))) return true;
  // The native Google dialog reports a dismissal only in its message.
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'auth/requires-recent-login') return new AuthError('requires-recent-login', message);
  if (code === 'auth/network-request-failed') return new AuthError('offline', message);
  if (code === 'auth/no-current-user') return new AuthError('no-user', message);
  return new AuthError('failed', message);
}

/** Initialises the default Firebase app once with the project settings. */
export async function initFirebaseApp(project: FirebaseProjectSettings): Promise<FirebaseApp> {
  const { getApps, initializeApp } = await import('firebase/app');
  return getApps()[0] ?? initializeApp(project);
}

/**
 * Firebase Authentication with Google. The Firebase JS SDK holds the signed-in user on every
 * platform (it remembers it across starts and renews ID tokens itself); on Android the Google
 * dialog is the native one from the Capacitor plugin, whose credential signs the SDK in.
 */
export class FirebaseAuthService implements AuthService {
  private cached: { source: User; user: CloudUser } | null = null;

  constructor(
    private readonly sdk: AuthSdk,
    private readonly auth: Auth,
    private readonly native: NativeAuthPlugin | null,
  ) {}

  async init(): Promise<void> {
    await this.auth.authStateReady();
  }

  get currentUser(): CloudUser | null {
    const user = this.auth.currentUser;
    if (user === null) return null;
    const providers = user.providerData.map((p) => p.providerId);
    const cached = this.cached;
    if (
      cached &&
      cached.source === user &&
      cached.user.displayName === user.displayName &&
      cached.user.email === user.email &&
      cached.user.providerData.map((p) => p.providerId).join() === providers.join()
    ) {
      return cached.user;
    }
    const mapped: CloudUser = Object.freeze({
      uid: user.uid,
      displayName: user.displayName || null,
      email: user.email || null,
      providerData: Object.freeze(providers.map((providerId) => Object.freeze({ providerId }))),
    });
    this.cached = { source: user, user: mapped };
    return mapped;
  }

  async signInWithGoogle(): Promise<CloudUser | null> {
    try {
      if (this.native) {
        const credential = await this.nativeGoogleCredential();
        if (credential === null) return null;
        await this.sdk.signInWithCredential(this.auth, credential);
      } else {
        await this.sdk.signInWithPopup(this.auth, new this.sdk.GoogleAuthProvider());
      }
      return this.currentUser;
    } catch (error) {
      if (isCancel(error)) return null;
      throw toAuthError(error);
    }
  }

  async reauthenticateWithGoogle(): Promise<CloudUser | null> {
    const user = this.auth.currentUser;
    if (user === null) throw new AuthError('no-user', 'No user is signed in');
    try {
      if (this.native) {
        const credential = await this.nativeGoogleCredential();
        if (credential === null) return null;
        await this.sdk.reauthenticateWithCredential(user, credential);
      } else {
        await this.sdk.reauthenticateWithPopup(user, new this.sdk.GoogleAuthProvider());
      }
      return this.currentUser;
    } catch (error) {
      if (isCancel(error)) return null;
      throw toAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.sdk.signOut(this.auth);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async deleteUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) throw new AuthError('no-user', 'No user is signed in');
    try {
      await this.sdk.deleteUser(user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async getIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    if (user === null) return null;
    try {
      // The SDK answers its cached token and renews it five minutes before it expires.
      return await user.getIdToken();
    } catch (error) {
      throw toAuthError(error);
    }
  }

  private async nativeGoogleCredential() {
    const result = await this.native!.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken;
    const accessToken = result.credential?.accessToken;
    if (!idToken && !accessToken) return null;
    return this.sdk.GoogleAuthProvider.credential(idToken ?? null, accessToken ?? null);
  }
}

export async function createFirebaseAuthService(app: FirebaseApp, nativePlatform: boolean): Promise<FirebaseAuthService> {
  const sdk = await import('firebase/auth');
  const auth = nativePlatform ? nativeAuth(sdk, app) : sdk.getAuth(app);
  const native = nativePlatform ? (await import('@capacitor-firebase/authentication')).FirebaseAuthentication : null;
  return new FirebaseAuthService(sdk, auth, native);
}

/**
 * In a native web view the popup machinery of `getAuth` cannot load; the user is kept in
 * IndexedDB instead. A second start-up attempt finds the instance already made.
 */
function nativeAuth(sdk: AuthSdk, app: FirebaseApp): Auth {
  try {
    return sdk.initializeAuth(app, { persistence: sdk.indexedDBLocalPersistence });
  } catch (error) {
    if (codeOf(error) === 'auth/already-initialized') return sdk.getAuth(app);
    throw error;
  }
}
