/**
 * The application's navigation stack. Every screen on the stack stays mounted (only the
 * top one is shown), so going back finds it unchanged. Sheets and dialogs register with
 * the screen that opened them, so the phone's back button closes the topmost of them
 * before it pops a screen; on the bottom screen it leaves the application.
 */
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export type RouteName = '/home' | '/inventer' | '/lieu' | '/famille' | '/exporter';
export type RouteTable = Readonly<Record<RouteName, () => ReactElement>>;

export interface Navigator {
  /** Opens a screen on top of the current one. */
  push(screen: ReactElement): void;
  /** Builds a new screen for a named route and opens it on top. */
  pushNamed(route: RouteName): void;
  /** Puts a screen in place of the top one, which is dropped. */
  replace(screen: ReactElement): void;
  /** Drops every screen, then opens the named route as the only one. */
  clearAndOpen(route: RouteName): void;
  /** Closes the top screen (the bottom one stays). */
  pop(): void;
}

export interface ScreenPlace {
  /** Stable key of this screen on the stack. */
  readonly key: number;
  /** Whether a screen lies below this one. */
  readonly canGoBack: boolean;
  /** Whether this screen is the one shown. */
  readonly isTop: boolean;
  /** Element inside the screen where its sheets and dialogs are mounted. */
  readonly portal: HTMLElement | null;
}

interface StackEntry {
  key: number;
  element: ReactElement;
}

type BackHandler = () => void;

interface NavigationInternals {
  navigator: Navigator;
  registerBackHandler(screenKey: number, handler: BackHandler): () => void;
}

const NavigationContext = createContext<NavigationInternals | null>(null);
const ScreenContext = createContext<ScreenPlace | null>(null);

export function useNavigator(): Navigator {
  const internals = useContext(NavigationContext);
  if (internals === null) throw new Error('useNavigator outside NavigationStack');
  return internals.navigator;
}

export function useScreenPlace(): ScreenPlace {
  const place = useContext(ScreenContext);
  if (place === null) throw new Error('useScreenPlace outside a screen');
  return place;
}

/**
 * While `active`, the back button calls `onBack` instead of leaving the screen. Used by
 * sheets and dialogs; the latest registration of a screen is served first.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const internals = useContext(NavigationContext);
  const place = useContext(ScreenContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active || internals === null || place === null) return undefined;
    return internals.registerBackHandler(place.key, () => latest.current());
  }, [active, internals, place]);
}

let nextKey = 1;

interface NavigationStackProps {
  first: ReactElement;
  routes: RouteTable;
}

/** History state marking the entry that stands between the application and leaving it. */
const GUARD = { dravelinGuard: true };

export function NavigationStack({ first, routes }: NavigationStackProps): ReactNode {
  const [stack, setStack] = useState<StackEntry[]>(() => [{ key: nextKey++, element: first }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const backHandlers = useRef(new Map<number, BackHandler[]>());
  const guarded = useRef(false);

  const hasSomethingToClose = useCallback(
    (entries: StackEntry[]) =>
      entries.length > 1 || (backHandlers.current.get(entries[entries.length - 1].key)?.length ?? 0) > 0,
    [],
  );

  // One history entry guards the back button while there is something to close. It is
  // pushed when a screen or sheet opens, which normally follows a tap.
  const ensureGuard = useCallback(() => {
    if (!guarded.current) {
      window.history.pushState(GUARD, '');
      guarded.current = true;
    }
  }, []);

  const setEntries = useCallback(
    (update: (entries: StackEntry[]) => StackEntry[]) => {
      const entries = update(stackRef.current);
      stackRef.current = entries;
      setStack(entries);
      if (hasSomethingToClose(entries)) ensureGuard();
    },
    [ensureGuard, hasSomethingToClose],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push: (screen) => setEntries((entries) => [...entries, { key: nextKey++, element: screen }]),
      pushNamed: (route) =>
        setEntries((entries) => [...entries, { key: nextKey++, element: routes[route]() }]),
      replace: (screen) =>
        setEntries((entries) => [...entries.slice(0, -1), { key: nextKey++, element: screen }]),
      clearAndOpen: (route) => setEntries(() => [{ key: nextKey++, element: routes[route]() }]),
      pop: () => setEntries((entries) => (entries.length > 1 ? entries.slice(0, -1) : entries)),
    }),
    [routes, setEntries],
  );

  const registerBackHandler = useCallback(
    (screenKey: number, handler: BackHandler) => {
      const handlers = backHandlers.current.get(screenKey) ?? [];
      handlers.push(handler);
      backHandlers.current.set(screenKey, handlers);
      ensureGuard();
      return () => {
        const list = backHandlers.current.get(screenKey) ?? [];
        const index = list.lastIndexOf(handler);
        if (index >= 0) list.splice(index, 1);
        if (list.length === 0) backHandlers.current.delete(screenKey);
      };
    },
    [ensureGuard],
  );

  useEffect(() => {
    const onPopState = () => {
      guarded.current = false;
      const entries = stackRef.current;
      const top = entries[entries.length - 1];
      const handlers = backHandlers.current.get(top.key);
      if (handlers !== undefined && handlers.length > 0) {
        handlers[handlers.length - 1]();
      } else if (entries.length > 1) {
        navigator.pop();
      } else {
        // Nothing left to close: the back button leaves the application.
        window.history.back();
        return;
      }
      queueMicrotask(() => {
        if (hasSomethingToClose(stackRef.current)) ensureGuard();
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [ensureGuard, hasSomethingToClose, navigator]);

  useEffect(() => {
    // Forget the sheets of screens that left the stack.
    const keys = new Set(stack.map((entry) => entry.key));
    for (const key of backHandlers.current.keys()) if (!keys.has(key)) backHandlers.current.delete(key);
  }, [stack]);

  const internals = useMemo(() => ({ navigator, registerBackHandler }), [navigator, registerBackHandler]);

  return (
    <NavigationContext.Provider value={internals}>
      {stack.map((entry, index) => (
        <StackScreen
          key={entry.key}
          screenKey={entry.key}
          canGoBack={index > 0}
          isTop={index === stack.length - 1}
        >
          {entry.element}
        </StackScreen>
      ))}
    </NavigationContext.Provider>
  );
}

interface StackScreenProps {
  screenKey: number;
  canGoBack: boolean;
  isTop: boolean;
  children: ReactElement;
}

function StackScreen({ screenKey, canGoBack, isTop, children }: StackScreenProps): ReactNode {
  const [portal, setPortal] = useState<HTMLElement | null>(null);
  const place = useMemo(
    () => ({ key: screenKey, canGoBack, isTop, portal }),
    [screenKey, canGoBack, isTop, portal],
  );
  return (
    <ScreenContext.Provider value={place}>
      <div
        data-screen={screenKey}
        hidden={!isTop}
        aria-hidden={!isTop}
        style={{ display: isTop ? 'block' : 'none' }}
      >
        {children}
        <div ref={setPortal} />
      </div>
    </ScreenContext.Provider>
  );
}
