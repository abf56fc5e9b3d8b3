/** Connectivity results as the platform reports them; "none" means no connection. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Subscription {
  cancel(): void;
}

export interface NetworkMonitor {
  /** One-shot query; may fail with a platform error. */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Each change of connectivity. */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Subscription;
}
