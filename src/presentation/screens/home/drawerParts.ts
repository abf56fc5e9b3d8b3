// The drawer and the sections it always has: one chunk, loaded right after home's first frame.
export { HomeDrawer } from './HomeDrawer';
export { PracticeDrawerSection } from '../practice/PracticeDrawerSection';
export { BookletEntry } from '../booklet/BookletEntry';
