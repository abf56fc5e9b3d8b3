// PLACEHOLDER (translations owner replaces).
import { Get, type Binding } from '../platform/state';
import { MyLocaleController } from '../locale/MyLocaleController';

export class LocaleBinding implements Binding {
  dependencies(): void {
    Get.put(new MyLocaleController());
  }
}
