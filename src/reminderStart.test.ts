/*
 * Checks what a tap on the reminder does to the navigator's stack. Each case builds a stack from
 * names, runs openBoardFromReminder on it and compares the entry names left, bottom first. A
 * screen over home is dropped, while an open board, or an intro with no home beneath it, leaves
 * the stack as it was.
 */
import { describe, expect, it } from 'vitest';
import { RouteNames } from './config/routeNames';
import { ControllerRegistry } from './platform/state/registry';
import { Navigator, type RouteDef } from './platform/state/navigation';
import { openBoardFromReminder } from './reminderStart';

const screen = () => null;
const routes: RouteDef[] = Object.values(RouteNames).map((name) => ({ name, screen, bindings: [] }));

/** A navigator whose stack holds the named routes, and screens pushed without a name. */
function stackOf(...names: string[]): Navigator {
  const nav = new Navigator(routes, new ControllerRegistry());
  for (const name of names) {
    // A leading slash sends the name through the route table; 'Settings' has none, so its screen
    // is pushed directly.
    if (name.startsWith('/')) nav.toNamed(name);
    else nav.to(screen, name);
  }
  return nav;
}
const names = (nav: Navigator) => nav.stack.value.map((entry) => entry.name);

describe('a tap on the reminder', () => {
  it.each([
    ['home', [RouteNames.home], [RouteNames.home, RouteNames.writingBoard]],
    ['a screen over home', [RouteNames.home, 'Settings'], [RouteNames.home, RouteNames.writingBoard]],
    ['the board already', [RouteNames.home, RouteNames.writingBoard], [RouteNames.home, RouteNames.writingBoard]],
    ['the intro of a first start', [RouteNames.onBoarding], [RouteNames.onBoarding]],
  ])('on %s leaves the board over home', (_, before, after) => {
    const nav = stackOf(...before);
    openBoardFromReminder(nav);
    expect(names(nav)).toEqual(after);
  });
});
