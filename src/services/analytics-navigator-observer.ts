import type { NavigationState, PartialState } from '@react-navigation/native';

import { AnalyticsService } from './analytics-service';

/** How a route came onto the stack; screens are told apart only by this. */
export type RouteKind = 'page' | 'slide' | 'dialog';

const KIND_TYPE_NAMES: Record<RouteKind, string> = {
  page: 'PageRoute',
  slide: 'SlideRoute',
  dialog: 'DialogRoute',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The routes of the stack up to the one on top, bottom first. */
function shownRoutes(state: AnyState): { key: string; kind: RouteKind }[] {
  const index = state.index ?? state.routes.length - 1;
  return state.routes.slice(0, index + 1).map((route, at) => ({
    key: route.key ?? `${route.name}-${at}`,
    kind: (route.params as { routeKind?: RouteKind } | undefined)?.routeKind ?? 'page',
  }));
}

/**
 * A "screen_view" for every route that comes onto the stack, the very first as "/"; a pop
 * only uncovers a known route and reports nothing.
 */
export class AnalyticsNavigatorObserver {
  private readonly seen = new Set<string>();
  private started = false;

  onStateChange(state: AnyState | undefined): void {
    if (!state) return;
    for (const route of shownRoutes(state)) {
      if (this.seen.has(route.key)) continue;
      this.seen.add(route.key);
      const screenName = this.started ? KIND_TYPE_NAMES[route.kind] : '/';
      this.started = true;
      this._sendRouteEvent(screenName);
    }
  }

  _sendRouteEvent(screenName: string): void {
    void AnalyticsService.instance.track('screen_view', {
      screenName,
      properties: { route_name: screenName },
    });
  }
}
