import { Get, type Binding } from '../platform/state';
import { MyLocaleController } from '../locale/MyLocaleController';

/** Registers the locale controller; the registry runs its `onInit`, which loads the stored language. */
export class LocaleBinding implements Binding {
  dependencies(): void {
    Get.put(new MyLocaleController());
  }
}
