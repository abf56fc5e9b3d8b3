import type { MessagingService } from './port';

type MessagingPlugin = (typeof import('@capacitor-firebase/messaging'))['FirebaseMessaging'];

/**
 * Firebase Cloud Messaging through its Capacitor plugin. On Android the token needs no
 * permission. In a browser it does, and the app never asks for it: without a permission
 * already granted (or where web push is unsupported) there is no token.
 */
export class FirebaseMessagingService implements MessagingService {
  constructor(
    private readonly plugin: MessagingPlugin,
    private readonly nativePlatform: boolean,
  ) {}

  async getToken(): Promise<string | null> {
    if (!this.nativePlatform) {
      const { isSupported } = await this.plugin.isSupported();
      if (!isSupported) return null;
      const { receive } = await this.plugin.checkPermissions();
      if (receive !== 'granted') return null;
    }
    const { token } = await this.plugin.getToken();
    return token || null;
  }
}

export async function createFirebaseMessagingService(nativePlatform: boolean): Promise<FirebaseMessagingService> {
  const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
  return new FirebaseMessagingService(FirebaseMessaging, nativePlatform);
}
