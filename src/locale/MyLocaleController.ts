// PLACEHOLDER (translations owner replaces).
import { Controller } from '../platform/state';

export class MyLocaleController extends Controller {
  async changeLang(_code: string): Promise<void> {}
}
