// PLACEHOLDER (board owner replaces).
import { Controller } from '../platform/state';

export class WritingBoardController extends Controller {}
