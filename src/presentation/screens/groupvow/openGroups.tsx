import { Nav } from '../../../platform/state';
import { GroupVowScreen } from './GroupVowScreen';
import { GroupVowsScreen } from './GroupVowsScreen';

/** Opens "Group vows": the account's groups, creating one and joining one. */
export function openGroupVows(): void {
  Nav.to(GroupVowsScreen);
}

/** Opens one group vow's screen. */
export function openGroupVow(gid: string): void {
  const Screen = () => <GroupVowScreen gid={gid} />;
  Screen.displayName = 'GroupVowScreen';
  Nav.to(Screen);
}
