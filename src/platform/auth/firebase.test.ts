/*
 * Exercises FirebaseAuthService against fakes of the Firebase SDK and the Capacitor plugin, so no
 * Google dialog opens. The fake SDK logs its calls and changes currentUser on a shared auth
 * object; the service reads that same object, which is how a sign-in or sign-out becomes visible
 * to it. Passing null as the plugin selects the popup path, and passing a nativePlugin fake
 * selects the credential path.
 */
import type { Auth, User } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { FirebaseAuthService } from './firebase';
import { AuthError } from './port';

/** The few Firebase Auth SDK calls the adapter makes, recorded, with a settable outcome. */
function fakeSdk(outcome: { error?: unknown } = {}) {
  const calls: string[] = [];
  const auth = { currentUser: null as User | null, authStateReady: async () => void calls.push('ready') };
  const user = { uid: 'g-1', displayName: 'Asha', email: 'asha@example.com', providerData: [{ providerId: 'google.com' }], getIdToken: async () => 'jwt' } as unknown as User;
  // Builds one SDK method. The name is logged before the throw, so a failing call still shows up
  // in calls. With signIn true it sets currentUser, which the service reads once the call
  // resolves; re-authentication and deletion leave it as it was.
  const act = (name: string, signIn: boolean) => async () => {
    calls.push(name);
    if (outcome.error) throw outcome.error;
    if (signIn) auth.currentUser = user;
  };
  class GoogleAuthProvider {
    static credential(idToken: string | null, accessToken: string | null) {
      calls.push(`credential:${idToken}:${accessToken}`);
      return { idToken, accessToken };
    }
  }
  const sdk = {
    GoogleAuthProvider,
    signInWithPopup: act('popup', true),
    signInWithCredential: act('withCredential', true),
    reauthenticateWithPopup: act('reauthPopup', false),
    reauthenticateWithCredential: act('reauthCredential', false),
    signOut: async () => {
      calls.push('signOut');
      auth.currentUser = null;
    },
    deleteUser: act('delete', false),
  };
  return { sdk: sdk as never, auth: auth as unknown as Auth, calls, user, setUser: (u: User | null) => (auth.currentUser = u) };
}

const nativePlugin = (answer: { idToken?: string; accessToken?: string } | Error) =>
  ({
    signInWithGoogle: async (options: { skipNativeAuth?: boolean }) => {
      // Without skipNativeAuth the sign-in fails. The message has no "cancel" in it, so the
      // service reports an AuthError instead of taking it for a dismissal and answering null.
      if (!options.skipNativeAuth) throw new Error('the SDK must hold the user');
      if (answer instanceof Error) throw answer;
      return { user: null, credential: { providerId: 'google.com', ...answer }, additionalUserInfo: null };
    },
  }) as never;

/**
 * The code is also the message. 'auth/popup-closed-by-user' does not contain "cancel", so that
 * case passes through the set of cancel codes and not through the message check.
 */
const firebaseError = (code: string) => Object.assign(new Error(code), { code });

describe('FirebaseAuthService', () => {
  it('signs in with the Google popup on the web and maps the user', async () => {
    const f = fakeSdk();
    const service = new FirebaseAuthService(f.sdk, f.auth, null);
    await service.init();
    expect(service.currentUser).toBeNull();
    const user = await service.signInWithGoogle();
    expect(f.calls).toEqual(['ready', 'popup']);
    expect(user).toEqual({ uid: 'g-1', displayName: 'Asha', email: 'asha@example.com', providerData: [{ providerId: 'google.com' }] });
    expect(service.currentUser).toBe(user); // the same object while nothing changed
    expect(await service.getIdToken()).toBe('jwt');
  });

  it('signs the SDK in with the native Google credential on Android', async () => {
    const f = fakeSdk();
    const service = new FirebaseAuthService(f.sdk, f.auth, nativePlugin({ idToken: 'gid', accessToken: 'gat' }));
    expect(await service.signInWithGoogle()).toMatchObject({ uid: 'g-1' });
    // No 'ready' here, because this test skips init.
    expect(f.calls).toEqual(['credential:gid:gat', 'withCredential']);
  });

  // Three ways to reach null: a known error code, a message containing "cancel", and no error at
  // all but a credential without tokens, which returns before the SDK is called.
  it.each([
    ['a closed popup', null, firebaseError('auth/popup-closed-by-user')],
    ['a dismissed native dialog', nativePlugin(new Error('The user canceled the sign-in flow.')), undefined],
    ['a native dialog without tokens', nativePlugin({}), undefined],
  ])('answers null for %s', async (_name, native, error) => {
    const f = fakeSdk({ error });
    expect(await new FirebaseAuthService(f.sdk, f.auth, native).signInWithGoogle()).toBeNull();
  });

  it.each([
    ['auth/requires-recent-login', 'requires-recent-login'],
    ['auth/network-request-failed', 'offline'],
    ['auth/internal-error', 'failed'],
  ])('maps deletion failure %s to %s', async (code, mapped) => {
    const f = fakeSdk({ error: firebaseError(code) });
    // Without a user, deleteUser would throw 'no-user' before it reaches the failing SDK call.
    f.setUser(f.user);
    const error = await new FirebaseAuthService(f.sdk, f.auth, null).deleteUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(mapped);
  });

  it('re-authenticates the current user and refuses without one', async () => {
    const f = fakeSdk();
    const service = new FirebaseAuthService(f.sdk, f.auth, null);
    await expect(service.reauthenticateWithGoogle()).rejects.toMatchObject({ code: 'no-user' });
    f.setUser(f.user);
    expect(await service.reauthenticateWithGoogle()).toMatchObject({ uid: 'g-1' });
    expect(f.calls).toContain('reauthPopup');
    await service.signOut();
    expect(service.currentUser).toBeNull();
    expect(await service.getIdToken()).toBeNull();
  });
});
