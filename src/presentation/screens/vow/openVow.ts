import { Nav } from '../../../platform/state';
import { VowScreen } from './VowScreen';

/** Opens "Take a vow"; its code arrived with the other vow views, after the first screen. */
export function openVowScreen(): void {
  Nav.to(VowScreen);
}
