import type { ReactNode } from 'react';

/** What a route was asked for with: its name and at most one text argument. */
export interface RouteSettings {
  readonly name?: string;
  readonly argument?: string;
}

/**
 * One page of the navigator's stack. The screen element is made once, when the route is made,
 * and the navigator renders that same element for as long as the route lives, so a covered
 * screen keeps its state.
 */
export interface PageRoute {
  readonly screen: ReactNode;
  readonly settings: RouteSettings;
  /** Enters from the bottom and shows a close button instead of the back arrow. */
  readonly isFullscreen: boolean;
}

/** Makes a page route around an already created screen element. */
export function pageRoute(
  screen: ReactNode,
  settings: RouteSettings,
  options: { isFullscreen?: boolean } = {},
): PageRoute {
  return Object.freeze({
    screen,
    settings: Object.freeze({ ...settings }),
    isFullscreen: options.isFullscreen ?? false,
  });
}
