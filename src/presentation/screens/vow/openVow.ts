import { background } from '../../../platform/background';
import { Nav } from '../../../platform/state';

/** The vow's screen is loaded when first opened, so the first screen's JavaScript does not carry it. */
export function openVowScreen(): void {
  void background('open Take a vow', async () => Nav.to((await import('./VowScreen')).VowScreen));
}
