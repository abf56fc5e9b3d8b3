// PLACEHOLDER (board owner replaces).
import { Get, type Binding } from '../platform/state';
import { WritingBoardController } from '../controller/WritingBoardController';

export class BoardScreenBinding implements Binding {
  dependencies(): void {
    Get.put(new WritingBoardController());
  }
}
