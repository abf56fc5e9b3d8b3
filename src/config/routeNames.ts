/** The three named routes of the app. */
export const RouteNames = {
  writingBoard: '/tavoMirelWritingScreen',
  home: '/homeScreen',
  onBoarding: '/onBoardingScreen',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
