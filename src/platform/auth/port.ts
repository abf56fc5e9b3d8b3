export interface UserInfo {
  readonly providerId: string;
}

/** The signed-in account as the app sees it. */
export interface CloudUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly providerData: readonly UserInfo[];
}

export type AuthErrorCode = 'requires-recent-login' | 'cancelled' | 'offline' | 'no-user' | 'failed';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** The authentication service (Firebase Auth with Google, or the local dev identity provider). */
export interface AuthService {
  /** The current user, remembered across app starts; null when signed out. */
  readonly currentUser: CloudUser | null;
  /** Interactive Google sign-in; null when the user cancelled. */
  signInWithGoogle(): Promise<CloudUser | null>;
  signOut(): Promise<void>;
  /** Deletes the current account; fails with AuthError "requires-recent-login" when the sign-in is stale. */
  deleteUser(): Promise<void>;
  /** Interactive re-authentication of the current user with Google. */
  reauthenticateWithGoogle(): Promise<CloudUser | null>;
  /** A fresh ID token for the database client, or null when signed out. */
  getIdToken(): Promise<string | null>;
}
