import type { DevicePlugin } from '@capacitor/device';
import type { DeviceDetails, DeviceInfoProvider } from './port';

/**
 * Device information over Capacitor Device. The plugin reports no separate brand, so the
 * manufacturer serves as the brand as well; the web reports no SDK level (0).
 */
export class CapacitorDeviceInfo implements DeviceInfoProvider {
  constructor(private readonly plugin: DevicePlugin) {}

  async getId(): Promise<string> {
    const { identifier } = await this.plugin.getId();
    return typeof identifier === 'string' ? identifier : '';
  }

  async getDetails(): Promise<DeviceDetails> {
    const info = await this.plugin.getInfo();
    const manufacturer = info.manufacturer || '';
    const sdk = info.androidSDKVersion;
    return {
      brand: manufacturer,
      model: info.model || '',
      manufacturer,
      sdkInt: typeof sdk === 'number' && Number.isInteger(sdk) && sdk > 0 ? sdk : 0,
    };
  }
}

export async function createCapacitorDeviceInfo(): Promise<CapacitorDeviceInfo> {
  const { Device } = await import('@capacitor/device');
  return new CapacitorDeviceInfo(Device);
}
