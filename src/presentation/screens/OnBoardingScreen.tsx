import { later } from '../common_widgets/later';
import type { IntroScreenProps } from './onboarding/IntroScreen';

export type OnBoardingScreenProps = IntroScreenProps;

/**
 * The intro's route screen. Its code is not part of the home screen's: start-up loads it before
 * the first frame when the intro is the first route (a device that has not seen it), and right
 * after the first frame otherwise, so "How to use app" opens it without a wait.
 */
export const OnBoardingScreen = later<OnBoardingScreenProps>('the intro', () => import('./onboarding/IntroScreen').then((m) => m.IntroScreen));
