// PLACEHOLDER (counts owner replaces): fields and operations of the home route's controller.
import { signal } from '@preact/signals';
import { Controller } from '../platform/state';

export class HomeScreenController extends Controller {
  todayCount = signal(0);
  totalCount = signal(0);
  isLoggedIn = false;
  userName = 'Tavo Bhakt';
  userEmail = '';
  allUserCount = 0;
  allUserTodayCount = signal(0);
  allUserTotalCount = signal(0);
  isLoading = signal(false);

  async getCounts(): Promise<void> {}
  async updateDataOnFirebase(): Promise<void> {}
  async googleSignIn(): Promise<void> {}
  async googleSignOut(): Promise<void> {}
  async deleteUser(): Promise<void> {}
  async changeLanguage(): Promise<void> {}
}
