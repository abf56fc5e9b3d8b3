export interface DeviceDetails {
  readonly brand: string;
  readonly model: string;
  readonly manufacturer: string;
  /** Android SDK level; 0 where there is none. */
  readonly sdkInt: number;
}

export interface DeviceInfoProvider {
  /** The device's own identifier (per install on the web, the Android id on Android); may be "". */
  getId(): Promise<string>;
  getDetails(): Promise<DeviceDetails>;
}
