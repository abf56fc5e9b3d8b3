import type { RouteDef } from '../platform/state';
import { BoardScreenBinding } from '../binding/BoardScreenBinding';
import { HomeScreenBinding } from '../binding/HomeScreenBinding';
import { LocaleBinding } from '../binding/LocaleBinding';
import { BoardRouteScreen } from '../presentation/screens/BoardRoute';
import { HomeScreen } from '../presentation/screens/HomeScreen';
import { OnBoardingScreen } from '../presentation/screens/OnBoardingScreen';
import { RouteNames } from './routeNames';

let table: readonly RouteDef[] | null = null;

function build(): readonly RouteDef[] {
  const routes: RouteDef[] = [
    { name: RouteNames.writingBoard, screen: BoardRouteScreen, bindings: [() => new BoardScreenBinding()] },
    // The locale controller comes first: the home controller may rely on it.
    { name: RouteNames.home, screen: HomeScreen, bindings: [() => new LocaleBinding(), () => new HomeScreenBinding()] },
    // The intro creates no controller.
    { name: RouteNames.onBoarding, screen: OnBoardingScreen, bindings: [] },
  ];
  return Object.freeze(routes);
}

/** The named routes, in order, each with the bindings its entry runs; built once on first use. */
export const NavigationRoutes = {
  get routes(): readonly RouteDef[] {
    table ??= build();
    return table;
  },
};
