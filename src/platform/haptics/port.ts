/**
 * Touch feedback: a short, light tap for a counted writing, and a distinct pattern for a
 * completed mala. Where the device cannot vibrate both do nothing.
 */
export interface HapticsService {
  tap(): Promise<void>;
  success(): Promise<void>;
}
