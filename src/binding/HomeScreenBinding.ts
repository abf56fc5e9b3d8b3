// PLACEHOLDER (counts owner replaces).
import { Get, type Binding } from '../platform/state';
import { HomeScreenController } from '../controller/HomeScreenController';

export class HomeScreenBinding implements Binding {
  dependencies(): void {
    Get.put(new HomeScreenController());
  }
}
