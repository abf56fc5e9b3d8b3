/*
 * Tests both sources of a messaging token: the local server, reached through an injected fetch,
 * and the Firebase plugin, replaced by a stub. The cases separate "no token", which is null, from
 * a failed request, which rejects.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfoProvider } from '../device/port';
import { FirebaseMessagingService } from './firebase';
import { LocalMessagingService } from './local';

const device = (id: string): DeviceInfoProvider => ({ getId: async () => id, getDetails: async () => ({ brand: '', model: '', manufacturer: '', sdkInt: 0 }) });

describe('LocalMessagingService', () => {
  it('asks the local cloud for the install token', async () => {
    const requests: Array<{ url: string; body: unknown }> = [];
    // The trailing slash is deliberate: the expected address below has a single slash before
    // `messaging`.
    const service = new LocalMessagingService('http://127.0.0.1:9/', device('install-1'), async (input, init) => {
      requests.push({ url: String(input), body: JSON.parse(init!.body as string) });
      return Response.json({ token: 'tok-1' });
    });
    expect(await service.getToken()).toBe('tok-1');
    expect(requests).toEqual([{ url: 'http://127.0.0.1:9/messaging/token', body: { installId: 'install-1' } }]);
  });

  // The second answer has status 200, so the failure has to come from checking the body.
  it.each([
    ['a server error', () => new Response('', { status: 500 })],
    ['an answer without a token', () => Response.json({})],
  ])('fails on %s', async (_name, answer) => {
    await expect(new LocalMessagingService('http://x', device('i'), async () => answer()).getToken()).rejects.toThrow();
  });

  it('gives no token to an install without an id', async () => {
    // This fetch rejects when called, so a null result shows that no request was made.
    expect(await new LocalMessagingService('http://x', device(''), () => Promise.reject(new Error('unused'))).getToken()).toBeNull();
  });
});

describe('FirebaseMessagingService', () => {
  // The stub would always hand out a token, so a null in the rows below comes from the support or
  // permission check. The type is taken from the constructor because the plugin type is not
  // exported.
  const plugin = (receive: string, isSupported = true) =>
    ({
      isSupported: async () => ({ isSupported }),
      checkPermissions: async () => ({ receive }),
      getToken: async () => ({ token: 'fcm-token' }),
    }) as unknown as ConstructorParameters<typeof FirebaseMessagingService>[0];

  // The Android row has the same 'prompt' permission as the second web row yet expects a token, as
  // native platforms skip both checks.
  it.each([
    ['web, permission granted', plugin('granted'), false, 'fcm-token'],
    ['web, permission not asked', plugin('prompt'), false, null],
    ['web, no push support', plugin('granted', false), false, null],
    ['Android', plugin('prompt'), true, 'fcm-token'],
  ])('%s', async (_name, p, native, token) => {
    expect(await new FirebaseMessagingService(p, native).getToken()).toBe(token);
  });
});
