import {
  Activity,
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { debugLog } from '../helper/debug_log.ts';
import { HistorySync, type NavigatorAddress } from './navigator_history.ts';
import { type RouteEntry, type RouteFactory, RouteStack } from './navigator_stack.ts';
import { type PageRoute, pageRoute, type RouteSettings } from './page_route.ts';
import './navigator.css';
import { useLatestValue } from './latest_value.ts';

export type { NavigatorAddress, PageRoute, RouteFactory, RouteSettings };
export { pageRoute };

/** What screens may do with the route stack. */
export interface NavigatorApi {
  pushNamed(name: string, argument?: string): void;
  pushReplacementNamed(name: string, argument?: string): void;
  /** Closes the top route; does nothing when it is the only one. */
  pop(): void;
  /** Pushes a route made without a name (the legal pages). */
  push(route: PageRoute): void;
  /** Inside a route: whether a route lies under it. Elsewhere: whether the stack can shrink. */
  canPop(): boolean;
  /**
   * Makes, hidden, the route a coming `pushReplacementNamed` with the same name and argument
   * shows, so that the replacement is a cheap commit; its screens' effects wait until it shows.
   * Answers a function that drops it while no replacement took it.
   */
  prepareReplacement(name: string, argument?: string): () => void;
}

/** The route a component is rendered in. */
export interface RouteInfo {
  name: string | undefined;
  argument: string | undefined;
  isFullscreenDialog: boolean;
  isCurrent: boolean;
}

const PUSH_MS = 300;
const POP_MS = 250;
const REDUCED_MS = 120;

const detached: NavigatorApi = {
  pushNamed: (name) => debugLog('No navigator for', name),
  pushReplacementNamed: (name) => debugLog('No navigator for', name),
  pop: () => undefined,
  push: () => debugLog('No navigator for a page route'),
  canPop: () => false,
  prepareReplacement: () => () => undefined,
};

const outsideRoute: RouteInfo = Object.freeze({
  name: undefined,
  argument: undefined,
  isFullscreenDialog: false,
  isCurrent: true,
});

const NavigatorContext = createContext<NavigatorApi>(detached);
const RouteInfoContext = createContext<RouteInfo>(outsideRoute);

/** The navigator of the nearest route (or of the app, outside any route). */
export function useNavigator(): NavigatorApi {
  return useContext(NavigatorContext);
}

/** Name, argument and state of the route this component is rendered in. */
export function useRouteInfo(): RouteInfo {
  return useContext(RouteInfoContext);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface NavigatorHostProps {
  initialRoute: string;
  onGenerateRoute: RouteFactory;
  /** Asked first on every back press; true when it closed something (a dialog or sheet). */
  onBack?: () => boolean;
  /** Follow the browser's history (back button). On by default. */
  useHistory?: boolean;
  /** Written into the page's address as the stack changes (needs `useHistory`). */
  address?: NavigatorAddress;
  /** Overrides the transition length in milliseconds; 0 switches transitions off. */
  transitionMs?: number;
  /** Rendered above every route, with this navigator in reach (overlays). */
  children?: ReactNode;
}

/**
 * A stack of page routes like a phone's: the top route is shown and interactive, covered routes
 * stay mounted (hidden and inert) with their state and scroll position, and pages slide in from
 * the right (full-screen dialogs from the bottom).
 */
export function NavigatorHost({
  initialRoute,
  onGenerateRoute,
  onBack,
  useHistory = true,
  address,
  transitionMs,
  children,
}: NavigatorHostProps): ReactNode {
  const [stack] = useState(() => {
    const routes = new RouteStack(
      onGenerateRoute,
      () => transitionMs ?? (prefersReducedMotion() ? REDUCED_MS : PUSH_MS),
    );
    routes.start(initialRoute);
    return routes;
  });
  const snapshot = useSyncExternalStore(
    stack.subscribe,
    () => stack.snapshot,
    () => stack.snapshot,
  );

  const onBackRef = useLatestValue(onBack);
  useEffect(() => {
    if (!useHistory || typeof window === 'undefined') return undefined;
    const sync = new HistorySync(window, stack, () => onBackRef.current?.() ?? false, address);
    return sync.attach();
  }, [stack, useHistory, address]);

  // Escape is the keyboard's back: it closes the top dialog or sheet, else a full-screen dialog
  // route (the reader, the search). A page route stays: leaving it is the back button's job.
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (onBackRef.current?.()) {
        event.preventDefault();
        return;
      }
      const top = stack.snapshot.stack[stack.snapshot.stack.length - 1];
      if (top?.route.isFullscreen && stack.pop()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack]);

  useEffect(() => () => stack.dispose(), [stack]);

  const rootApi = useMemo<NavigatorApi>(
    () => ({
      pushNamed: (name, argument) => stack.pushNamed(name, argument),
      pushReplacementNamed: (name, argument) => stack.pushReplacementNamed(name, argument),
      pop: () => {
        stack.pop();
      },
      push: (route) => stack.push(route),
      canPop: () => stack.canPop(),
      prepareReplacement: (name, argument) => stack.prepareReplacement(name, argument),
    }),
    [stack],
  );

  const { stack: entries, leaving, ahead } = snapshot;
  const top = entries[entries.length - 1];
  const underTop = entries[entries.length - 2];
  const layers: { entry: RouteEntry; leaving?: 'pop' | 'replaced' }[] = [
    ...entries.map((entry) => ({ entry })),
    ...leaving.map((l) => ({ entry: l.entry, leaving: l.kind })),
    ...(ahead ? [{ entry: ahead }] : []),
  ].sort((a, b) => a.entry.key - b.entry.key);

  const reduced = transitionMs === undefined && prefersReducedMotion();
  const style = {
    '--pv-route-push-ms': `${transitionMs ?? (reduced ? REDUCED_MS : PUSH_MS)}ms`,
    '--pv-route-pop-ms': `${transitionMs ?? (reduced ? REDUCED_MS : POP_MS)}ms`,
  } as CSSProperties;

  return (
    <NavigatorContext.Provider value={rootApi}>
      <div className={reduced ? 'pv-navigator pv-navigator--reduced' : 'pv-navigator'} style={style}>
        {layers.map(({ entry, leaving: kind }) => {
          const isTop = entry === top;
          const painted = isTop || kind !== undefined || (top?.entering === true && entry === underTop);
          const layer = (
            <RouteLayer
              key={entry.key}
              entry={entry}
              stack={stack}
              isCurrent={isTop}
              painted={painted}
              leaving={kind}
            />
          );
          // A route made ahead is drawn hidden, its effects held back, until the replacement
          // shows it; it keeps its boundary afterwards, so that nothing of it is made again.
          return entry.madeAhead ? (
            <Activity key={entry.key} mode={entry === ahead ? 'hidden' : 'visible'}>
              {layer}
            </Activity>
          ) : (
            layer
          );
        })}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  entry: RouteEntry;
  stack: RouteStack;
  isCurrent: boolean;
  painted: boolean;
  leaving: 'pop' | 'replaced' | undefined;
}

function RouteLayer({ entry, stack, isCurrent, painted, leaving }: RouteLayerProps): ReactNode {
  const { route, key } = entry;
  const api = useMemo<NavigatorApi>(
    () => ({
      pushNamed: (name, argument) => stack.pushNamed(name, argument),
      pushReplacementNamed: (name, argument) => stack.pushReplacementNamed(name, argument),
      pop: () => {
        stack.pop();
      },
      push: (r) => stack.push(r),
      canPop: () => stack.hasRouteBelow(key),
      prepareReplacement: (name, argument) => stack.prepareReplacement(name, argument),
    }),
    [stack, key],
  );
  const info = useMemo<RouteInfo>(
    () => ({
      name: route.settings.name,
      argument: route.settings.argument,
      isFullscreenDialog: route.isFullscreen,
      isCurrent,
    }),
    [route, isCurrent],
  );
  const layer = useRef<HTMLElement>(null);
  const focusedBeforeCover = useRef<Element | null>(null);
  const wasCurrent = useRef(isCurrent);
  // Keyboard and screen-reader users stay on the page they see: a new page takes the focus
  // (unless its screen already put it somewhere inside), and a page uncovered again gets back
  // the control that was focused when it was covered.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element || wasCurrent.current === isCurrent) return;
    wasCurrent.current = isCurrent;
    if (!isCurrent) {
      const active = document.activeElement;
      focusedBeforeCover.current = active && element.contains(active) ? active : null;
      return;
    }
    const previous = focusedBeforeCover.current;
    focusedBeforeCover.current = null;
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
  }, [isCurrent]);
  const isFirstRoute = entry.initial === true;
  useEffect(() => {
    const element = layer.current;
    if (!element || isFirstRoute || !wasCurrent.current) return;
    // In the next frame, where the new page is laid out anyway: focusing now would lay it out
    // within the task that made it, one long task instead of two shorter ones.
    const frame = requestAnimationFrame(() => {
      if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [isFirstRoute]);
  const classes = ['pv-route'];
  if (route.isFullscreen) classes.push('pv-route--dialog');
  if (entry.entering) classes.push('pv-route--enter');
  if (leaving === 'pop') classes.push('pv-route--exit');
  if (!painted) classes.push('pv-route--covered');
  return (
    <NavigatorContext.Provider value={api}>
      <RouteInfoContext.Provider value={info}>
        {/* Each page is the main content while it shows; covered ones are hidden from the tree. */}
        <main
          ref={layer}
          tabIndex={-1}
          className={classes.join(' ')}
          data-route={route.settings.name ?? ''}
          inert={!isCurrent}
          aria-hidden={isCurrent ? undefined : true}
        >
          {route.screen}
        </main>
      </RouteInfoContext.Provider>
    </NavigatorContext.Provider>
  );
}
