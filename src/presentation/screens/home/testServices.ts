// Test double of the platform services the screens touch: the launcher and share sheet record what
// they were given; the preference store keeps values in memory. Any other port throws when used.
import type { AppServices } from '../../../platform/services';
import { installTestServices } from '../../../testing/services';
import { FakeAuth } from '../../../testing/fakes';
import type { KeyValueStore } from '../../../platform/preferences/port';
import type { ShareOutcome } from '../../../platform/share/port';

export interface ScreenTestServices {
  launched: string[];
  asked: string[];
  shared: string[];
  prefs: Map<string, string>;
  /** What `canLaunch` answers; all addresses can be opened by default. */
  canLaunch: (url: string) => boolean;
  shareResult: ShareOutcome | undefined;
  /** Calls of the recognizers' `forget`, and of `close`. */
  forgets: number;
  closes: number;
  /** Touch feedback given, in order. */
  haptics: Array<'tap' | 'success'>;
}

export function installScreenServices(): ScreenTestServices {
  const state: ScreenTestServices = {
    launched: [],
    asked: [],
    shared: [],
    prefs: new Map(),
    canLaunch: () => true,
    shareResult: undefined,
    forgets: 0,
    closes: 0,
    haptics: [],
  };
  const preferences: KeyValueStore = {
    get: async (key) => state.prefs.get(key) ?? null,
    set: async (key, value) => void state.prefs.set(key, value),
    remove: async (key) => void state.prefs.delete(key),
  };
  const known: Partial<AppServices> = {
    preferences,
    launcher: {
      canLaunch: async (url) => {
        state.asked.push(url);
        return state.canLaunch(url);
      },
      launch: async (url) => void state.launched.push(url),
    },
    clock: { now: () => 1_766_188_800_000 },
    // Signed out: the group vows' entry reads the signed-in user.
    auth: new FakeAuth(),
    recognition: {
      modelManager: { isModelDownloaded: async () => true, downloadModel: async () => true },
      createRecognizer: () => ({
        recognize: async () => [],
        teach: async () => {},
        forget: async () => void state.forgets++,
        close: async () => void state.closes++,
      }),
    },
    haptics: {
      tap: async () => void state.haptics.push('tap'),
      success: async () => void state.haptics.push('success'),
    },
    share: {
      shareText: async (text) => {
        state.shared.push(text);
        return state.shareResult;
      },
    },
  };
  installTestServices(known);
  return state;
}
