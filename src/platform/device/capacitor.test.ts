/*
 * Checks how the plugin's answers are mapped to the app's device details, using a plain object in
 * place of the native plugin.
 */
import type { DevicePlugin } from '@capacitor/device';
import { expect, it } from 'vitest';
import { CapacitorDeviceInfo } from './capacitor';

/**
 * The cast lets two methods stand for the whole plugin. An explicit null identifier stays null,
 * because a default parameter replaces just undefined.
 */
const plugin = (info: Record<string, unknown>, identifier: unknown = 'QP1A.190711.020') =>
  ({ getId: async () => ({ identifier }), getInfo: async () => info }) as unknown as DevicePlugin;

// Each row expects the manufacturer repeated as the brand. The browser rows have no SDK version
// and expect 0.
it.each([
  ['an Android phone', { model: 'Pixel 7', manufacturer: 'Google', androidSDKVersion: 34, platform: 'android' }, { brand: 'Google', model: 'Pixel 7', manufacturer: 'Google', sdkInt: 34 }],
  ['a browser', { model: 'Macintosh', manufacturer: 'Apple Computer, Inc.', platform: 'web' }, { brand: 'Apple Computer, Inc.', model: 'Macintosh', manufacturer: 'Apple Computer, Inc.', sdkInt: 0 }],
  ['a browser with empty fields', { model: '', manufacturer: '', platform: 'web' }, { brand: '', model: '', manufacturer: '', sdkInt: 0 }],
])('reports the details of %s', async (_name, info, details) => {
  expect(await new CapacitorDeviceInfo(plugin(info)).getDetails()).toEqual(details);
});

it('reports the id as given, and "" when the platform has none', async () => {
  expect(await new CapacitorDeviceInfo(plugin({})).getId()).toBe('QP1A.190711.020');
  expect(await new CapacitorDeviceInfo(plugin({}, null)).getId()).toBe('');
});
