/*
 * Checks the route table that navigation reads: its order, names, screens and bindings, and that
 * one frozen array serves each read while binding factories give a new object per call.
 */
import { describe, expect, it } from 'vitest';
import { BoardScreenBinding } from '../binding/BoardScreenBinding';
import { HomeScreenBinding } from '../binding/HomeScreenBinding';
import { LocaleBinding } from '../binding/LocaleBinding';
import { BoardRouteScreen } from '../presentation/screens/BoardRoute';
import { HomeScreen } from '../presentation/screens/HomeScreen';
import { OnBoardingScreen } from '../presentation/screens/OnBoardingScreen';
import { NavigationRoutes } from './NavigationRoutes';

describe('NavigationRoutes', () => {
  it('names the three routes in order with their screens and bindings', () => {
    // Bindings are stored as factories, so each is called and reduced to its class, which can be
    // compared.
    const table = NavigationRoutes.routes.map((route) => ({
      name: route.name,
      screen: route.screen,
      bindings: route.bindings.map((make) => make().constructor),
    }));
    // Names are literals, so a changed route constant fails here; LocaleBinding must stay before
    // HomeScreenBinding.
    expect(table).toEqual([
      { name: '/tavoMirelWritingScreen', screen: BoardRouteScreen, bindings: [BoardScreenBinding] },
      { name: '/homeScreen', screen: HomeScreen, bindings: [LocaleBinding, HomeScreenBinding] },
      { name: '/onBoardingScreen', screen: OnBoardingScreen, bindings: [] },
    ]);
  });

  it('is built once and cannot be changed', () => {
    // Compares identity: a getter rebuilding an equal table would fail.
    expect(NavigationRoutes.routes).toBe(NavigationRoutes.routes);
    // The freeze is shallow; route objects inside are not covered.
    expect(Object.isFrozen(NavigationRoutes.routes)).toBe(true);
  });

  it('makes a new binding for each entry of a route', () => {
    const [make] = NavigationRoutes.routes[0].bindings;
    expect(make()).not.toBe(make());
  });
});
