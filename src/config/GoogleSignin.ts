import { AuthError, type AuthService, type CloudUser } from '../platform/auth/port';
import { services } from '../platform/services';

/** Provider ids of the authentication service's linked sign-in providers. */
const GOOGLE_PROVIDER_ID = 'google.com';

/**
 * A thin, stateless wrapper over Google sign-in and the authentication service. Each account
 * flow makes a new one; all account state lives in the service.
 */
export class GoogleSignin {
  constructor(private readonly auth: AuthService = services().auth) {}

  /** Opens the account chooser and signs in; a dismissed chooser fails like any other failure. */
  async signInWithGoogle(): Promise<CloudUser> {
    const user = await this.auth.signInWithGoogle();
    if (user === null) throw new AuthError('cancelled', 'The account chooser was dismissed');
    return user;
  }

  /** Signs out of the authentication service; a failure reaches the caller. */
  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  /**
   * Deletes the current account. A stale sign-in ("requires-recent-login") is renewed
   * interactively and the deletion tried once more; every other failure is absorbed.
   */
  async deleteUser(): Promise<void> {
    try {
      if (this.auth.currentUser === null) return;
      await this.auth.deleteUser();
    } catch (error) {
      if (error instanceof AuthError && error.code === 'requires-recent-login') await this._reauthenticateAndDelete();
    }
  }

  private async _reauthenticateAndDelete(): Promise<void> {
    try {
      const providerId = this.auth.currentUser?.providerData[0]?.providerId;
      if (providerId === GOOGLE_PROVIDER_ID) {
        const renewed = await this.auth.reauthenticateWithGoogle();
        if (renewed === null) return;
      }
      // Apple sign-in is not offered by this app, so an Apple-linked account gets no renewal
      // here; its second deletion attempt fails like the first and is absorbed.
      if (this.auth.currentUser !== null) await this.auth.deleteUser();
    } catch {
      // The user cancelled the renewal or the service refused again: the account stays.
    }
  }
}
