import { Get, type Binding } from '../platform/state';
import { WritingBoardController } from '../controller/WritingBoardController';

/** The writing board route's controllers: a fresh `WritingBoardController` for each visit. */
export class BoardScreenBinding implements Binding {
  dependencies(): void {
    Get.put(new WritingBoardController());
  }
}
