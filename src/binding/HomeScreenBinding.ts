import { Get, type Binding } from '../platform/state';
import { HomeScreenController } from '../controller/HomeScreenController';

/** The home route's controller; the writing board looks it up, so it lives as long as the home route. */
export class HomeScreenBinding implements Binding {
  dependencies(): void {
    Get.put(new HomeScreenController());
  }
}
