import type { DeviceInfoProvider } from '../device/port';
import type { MessagingService } from './port';

/**
 * The local cloud's messaging token: one per install, handed out by `POST /messaging/token`.
 * Network and server failures fail the call; an install without an id gets no token.
 */
export class LocalMessagingService implements MessagingService {
  private readonly fetchImpl: typeof fetch;
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly device: DeviceInfoProvider,
    fetchImpl?: typeof fetch,
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async getToken(): Promise<string | null> {
    const installId = await this.device.getId();
    if (installId === '') return null;
    const response = await this.fetchImpl(`${this.base}/messaging/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ installId }),
    });
    if (!response.ok) throw new Error(`The messaging token request failed (${response.status})`);
    const body = (await response.json()) as { token?: unknown };
    if (typeof body?.token !== 'string' || body.token === '') throw new Error('The messaging token answer has no token');
    return body.token;
  }
}
