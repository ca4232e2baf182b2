/**
 * The application's navigation stack. Every screen on the stack stays mounted (only the
 * top one is shown), so going back finds it unchanged. Sheets and dialogs register with
 * the screen that opened them, so the phone's back button (and Escape) closes the topmost
 * of them before it pops a screen; on the bottom screen it leaves the application.
 *
 * The browser history holds one entry per thing the back button can close (a screen
 * above the bottom one, an open sheet). Entries are only ever pushed while the user's tap
 * is still active: Chrome skips entries pushed without one when the user goes back. When
 * the application closes something itself, it goes back in history over the spare entry
 * and ignores the resulting `popstate`.
 */
import {
  type CSSProperties,
  createContext,
  memo,
  type ReactElement,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { afterNextPaint } from './afterNextPaint';

/**
 * The application's named routes. The route table fills this in by module augmentation,
 * so every screen gets typed route names without importing the table itself.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging from the route table
export interface RouteRegistry {}
export type RouteName = keyof RouteRegistry & string;
export type RouteTable = Readonly<Record<RouteName, () => ReactElement>>;

/**
 * The navigation as one screen sees it. Every operation acts only while that screen is
 * still open, so work that ends after its screen has gone never moves another one.
 */
export interface Navigator {
  /** Opens a screen on top of this one (when this one is the top screen). */
  push(screen: ReactElement): void;
  /** Builds a new screen for a named route and opens it on top (when this one is the top screen). */
  pushNamed(route: RouteName): void;
  /** Puts a screen in place of this one, which is dropped (when this one is the top screen). */
  replace(screen: ReactElement): void;
  /** Drops every screen, then opens the named route as the only one (when this one is the top screen). */
  clearAndOpen(route: RouteName): void;
  /** Closes this screen, wherever it stands on the stack; nothing when it is gone already. */
  close(): void;
  /**
   * Mounts `screen` hidden, ready to open on top of this one at once: it is rendered while
   * nothing is waiting for it, so that opening it later costs only what changes. Once
   * closed, it goes back to waiting hidden for the next opening, until this screen leaves.
   */
  prepare(screen: ReactElement): PreparedScreen;
}

/** A screen mounted ahead of its opening (see `Navigator.prepare`). */
export interface PreparedScreen {
  /**
   * Opens it on top (when the screen that prepared it is the top one), rendered and
   * committed before this returns, together with any update made just before.
   */
  show(): void;
  /** Unmounts it; a prepared screen that is open goes when it is closed. */
  drop(): void;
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
  /** The screen that prepared this one, for a prepared screen. */
  preparedBy?: number;
}

/** Closes a sheet or dialog; `false` when it stays open (the back press is spent on it). */
type BackHandler = () => boolean | undefined;

interface NavigationInternals {
  navigatorOf(screenKey: number): Navigator;
  registerBackHandler(screenKey: number, handler: BackHandler): () => void;
}

const NavigationContext = createContext<NavigationInternals | null>(null);
const ScreenContext = createContext<ScreenPlace | null>(null);
/** The screen's key alone: what never changes, so a screen that only navigates is not redrawn when covered. */
const ScreenKeyContext = createContext<number | null>(null);
const CanGoBackContext = createContext<boolean | null>(null);

/** The navigation bound to the calling screen. */
export function useNavigator(): Navigator {
  const internals = useContext(NavigationContext);
  const key = useContext(ScreenKeyContext);
  if (internals === null || key === null) throw new Error('useNavigator outside a screen');
  return useMemo(() => internals.navigatorOf(key), [internals, key]);
}

/** Whether a screen lies below the calling one; unlike `useScreenPlace`, not redrawn when covered. */
export function useCanGoBack(): boolean {
  const canGoBack = useContext(CanGoBackContext);
  if (canGoBack === null) throw new Error('useCanGoBack outside a screen');
  return canGoBack;
}

/**
 * Gives `children` the screen's place as it was when `frozen` became true: a view on its
 * way out (closing once its screen is covered) is then not redrawn by the covering.
 */
export function FrozenScreenPlace({ frozen, children }: { frozen: boolean; children: ReactNode }): ReactNode {
  const place = useContext(ScreenContext);
  const kept = useRef(place);
  if (!frozen) kept.current = place;
  return <ScreenContext.Provider value={kept.current}>{children}</ScreenContext.Provider>;
}

export function useScreenPlace(): ScreenPlace {
  const place = useContext(ScreenContext);
  if (place === null) throw new Error('useScreenPlace outside a screen');
  return place;
}

/**
 * While `active`, the back button (and Escape) calls `onBack` instead of leaving the
 * screen. Used by sheets, dialogs, pickers and the camera view; the latest registration
 * of a screen is served first. `onBack` returns `false` when the thing stays open.
 */
export function useBackHandler(active: boolean, onBack: () => unknown): void {
  const internals = useContext(NavigationContext);
  const key = useContext(ScreenKeyContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active || internals === null || key === null) return undefined;
    return internals.registerBackHandler(key, () => (latest.current() === false ? false : undefined));
  }, [active, internals, key]);
}

let nextKey = 1;

interface NavigationStackProps {
  first: ReactElement;
  routes: RouteTable;
}

/** Our entries carry the stack's session and their depth above the entry the page started on. */
interface EntryState {
  readonly dravelinSession: string;
  readonly depth: number;
}

/**
 * Whether a history traversal that the application asked for has not yet reported its
 * `popstate`. It belongs to the page, not to one stack: a stack that replaced another
 * (in tests) still receives the end of the earlier one's traversal.
 */
const traversal = { onItsWay: false };

/** How many stacks listen for history moves now. */
let listeningStacks = 0;

// The end of a traversal that arrives while no stack listens (one stack gone, the next not
// yet made) still ends it; otherwise the next stack would wait for it for ever.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    if (listeningStacks === 0) traversal.onItsWay = false;
  });
}

/** The sessions of the stacks made in this page (tests make one after another). */
const sessionsOfThisPage = new Set<string>();

/** Whether a history entry may be pushed now: only inside a user's activation. */
function userActivationActive(): boolean {
  const activation: { isActive: boolean } | undefined = window.navigator.userActivation;
  return activation === undefined ? true : activation.isActive;
}

export function NavigationStack({ first, routes }: NavigationStackProps): ReactNode {
  const [stack, setStack] = useState<StackEntry[]>(() => [{ key: nextKey++, element: first }]);
  const stackRef = useRef(stack);
  /** Prepared screens waiting hidden for their opening. */
  const [ready, setReady] = useState<StackEntry[]>([]);
  const readyRef = useRef(ready);
  const backHandlers = useRef(new Map<number, BackHandler[]>());
  const [session] = useState(() => {
    const id = Math.random().toString(36).slice(2);
    sessionsOfThisPage.add(id);
    return id;
  });
  /** Our history entries above the starting one, as far as the browser has them now. */
  const depth = useRef(0);
  const reconcileQueued = useRef(false);
  /** Set once the stack is unmounted: a stack that is gone moves no history entry. */
  const disposed = useRef(false);

  const depthOf = useCallback(
    (state: unknown): number => {
      const entry = state as Partial<EntryState> | null;
      return entry?.dravelinSession === session && typeof entry.depth === 'number' ? entry.depth : 0;
    },
    [session],
  );

  /** How many things the back button can close now. */
  const closable = useCallback(() => {
    let count = stackRef.current.length - 1;
    for (const entry of stackRef.current) count += backHandlers.current.get(entry.key)?.length ?? 0;
    return count;
  }, []);

  /** Brings the history entries in line with what can be closed. */
  const reconcile = useCallback(() => {
    reconcileQueued.current = false;
    if (traversal.onItsWay || disposed.current) return;
    const wanted = closable();
    if (depth.current > wanted) {
      traversal.onItsWay = true;
      window.history.go(wanted - depth.current);
      return;
    }
    // Missing entries (a thing opened after its tap had expired) are added at a later tap.
    while (depth.current < wanted && userActivationActive()) {
      depth.current += 1;
      const state: EntryState = { dravelinSession: session, depth: depth.current };
      window.history.pushState(state, '');
    }
  }, [closable, session]);

  // Several changes of one handler (a sheet that closes as a screen opens) make one update.
  const scheduleReconcile = useCallback(() => {
    if (reconcileQueued.current) return;
    reconcileQueued.current = true;
    queueMicrotask(reconcile);
  }, [reconcile]);

  const setReadyEntries = useCallback((update: (entries: StackEntry[]) => StackEntry[]) => {
    const entries = update(readyRef.current);
    if (entries === readyRef.current) return;
    readyRef.current = entries;
    setReady(entries);
  }, []);

  const setEntries = useCallback(
    (update: (entries: StackEntry[]) => StackEntry[]) => {
      const before = stackRef.current;
      const entries = update(before);
      if (entries === before) return;
      stackRef.current = entries;
      setStack(entries);
      for (const key of backHandlers.current.keys()) {
        // The sheets of screens that left the stack go with them.
        if (!entries.some((entry) => entry.key === key)) backHandlers.current.delete(key);
      }
      // A prepared screen that closes waits hidden again while the screen that prepared it
      // is open; the prepared screens of a screen that left go with it.
      const open = new Set(entries.map((entry) => entry.key));
      const closedPrepared = before.filter(
        (entry) => entry.preparedBy !== undefined && !open.has(entry.key) && open.has(entry.preparedBy),
      );
      setReadyEntries((waiting) => {
        const kept = waiting.filter((entry) => entry.preparedBy !== undefined && open.has(entry.preparedBy));
        return kept.length === waiting.length && closedPrepared.length === 0
          ? waiting
          : [...kept, ...closedPrepared];
      });
      scheduleReconcile();
    },
    [scheduleReconcile, setReadyEntries],
  );

  const isTop = useCallback((screenKey: number) => stackRef.current.at(-1)?.key === screenKey, []);

  const navigatorOf = useCallback(
    (screenKey: number): Navigator => {
      const fromTop = (update: (entries: StackEntry[]) => StackEntry[]) => {
        if (isTop(screenKey)) setEntries(update);
      };
      return {
        push: (screen) => fromTop((entries) => [...entries, { key: nextKey++, element: screen }]),
        pushNamed: (route) =>
          fromTop((entries) => [...entries, { key: nextKey++, element: routes[route]() }]),
        replace: (screen) =>
          fromTop((entries) => [...entries.slice(0, -1), { key: nextKey++, element: screen }]),
        clearAndOpen: (route) => fromTop(() => [{ key: nextKey++, element: routes[route]() }]),
        close: () =>
          setEntries((entries) =>
            entries.length > 1 && entries.some((entry) => entry.key === screenKey)
              ? entries.filter((entry) => entry.key !== screenKey)
              : entries,
          ),
        prepare: (screen) => {
          const entry: StackEntry = { key: nextKey++, element: screen, preparedBy: screenKey };
          // Nothing waits for a hidden screen: it is rendered when the page has time.
          startTransition(() => setReadyEntries((waiting) => [...waiting, entry]));
          return {
            show: () => {
              if (!isTop(screenKey) || !readyRef.current.includes(entry)) return;
              // Its history entry goes once the screen has been painted: `pushState` costs a
              // few milliseconds (more once the page has changed, as it lays the page out),
              // which would hold the screen's frame back. Changes meanwhile join that update.
              reconcileQueued.current = true;
              flushSync(() => {
                setReadyEntries((waiting) => waiting.filter((other) => other !== entry));
                setEntries((entries) => [...entries, entry]);
              });
              afterNextPaint(reconcile);
            },
            drop: () => setReadyEntries((waiting) => waiting.filter((other) => other !== entry)),
          };
        },
      };
    },
    [isTop, reconcile, routes, setEntries, setReadyEntries],
  );

  const registerBackHandler = useCallback(
    (screenKey: number, handler: BackHandler) => {
      const handlers = backHandlers.current.get(screenKey) ?? [];
      handlers.push(handler);
      backHandlers.current.set(screenKey, handlers);
      scheduleReconcile();
      return () => {
        const list = backHandlers.current.get(screenKey) ?? [];
        const index = list.lastIndexOf(handler);
        if (index >= 0) list.splice(index, 1);
        if (list.length === 0) backHandlers.current.delete(screenKey);
        scheduleReconcile();
      };
    },
    [scheduleReconcile],
  );

  /** Closes the top screen's latest sheet; false when it has none. */
  const closeTopSheet = useCallback(() => {
    const top = stackRef.current.at(-1);
    const handlers = top === undefined ? undefined : backHandlers.current.get(top.key);
    const handler = handlers?.at(-1);
    if (handlers === undefined || handler === undefined) return false;
    // Taken off at once, so that a second back press before the next render finds the next thing.
    if (handler() !== false) handlers.splice(handlers.lastIndexOf(handler), 1);
    return true;
  }, []);

  /** One back press: the topmost sheet of the top screen, else the top screen. */
  const closeTopmost = useCallback(() => {
    if (closeTopSheet()) return;
    setEntries((entries) => (entries.length > 1 ? entries.slice(0, -1) : entries));
  }, [closeTopSheet, setEntries]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const before = depth.current;
      depth.current = depthOf(event.state);
      if (traversal.onItsWay) {
        // The end of a traversal we asked for, not a back press.
        traversal.onItsWay = false;
      } else if (before === 0 && depth.current === 0) {
        // Back from the entry the application started on, onto an entry of an earlier load
        // of the page: go on leaving. (An entry of an earlier stack of this same page is
        // the end of that stack's own traversal.)
        const from = (event.state as Partial<EntryState> | null)?.dravelinSession;
        if (from === undefined || !sessionsOfThisPage.has(from)) window.history.back();
        return;
      } else {
        for (let step = depth.current; step < before; step++) closeTopmost();
      }
      scheduleReconcile();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      // Escape closes sheets, dialogs, pickers and the camera view, never a screen; the
      // toolkit's own Escape handling does not see it, so nothing closes twice.
      if (!closeTopSheet()) return;
      event.preventDefault();
      event.stopPropagation();
      scheduleReconcile();
    };
    // A tap may add the entries that a thing opened without a tap could not.
    const onActivation = () => scheduleReconcile();
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('click', onActivation, true);
    disposed.current = false;
    listeningStacks += 1;
    return () => {
      disposed.current = true;
      listeningStacks -= 1;
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('click', onActivation, true);
    };
  }, [closeTopSheet, closeTopmost, depthOf, scheduleReconcile]);

  const internals = useMemo(() => ({ navigatorOf, registerBackHandler }), [navigatorOf, registerBackHandler]);

  // The prepared screens come after the open ones: one that opens keeps its place, and its state.
  return (
    <NavigationContext.Provider value={internals}>
      {[...stack, ...ready].map((entry, index) => (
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

/**
 * A screen out of sight (covered, or prepared and waiting) takes no room and is neither
 * drawn, focusable nor in the accessibility tree, yet keeps its styles and layout: hiding
 * it and showing it again redraw only what changed meanwhile.
 */
const SHOWN: CSSProperties = { display: 'block' };
const OUT_OF_SIGHT: CSSProperties = { display: 'block', contentVisibility: 'hidden' };

/** Redrawn only when its own place changes: opening a screen leaves the others alone. */
const StackScreen = memo(function StackScreen({
  screenKey,
  canGoBack,
  isTop,
  children,
}: StackScreenProps): ReactNode {
  const [portal, setPortal] = useState<HTMLElement | null>(null);
  const place = useMemo(
    () => ({ key: screenKey, canGoBack, isTop, portal }),
    [screenKey, canGoBack, isTop, portal],
  );
  return (
    <ScreenKeyContext.Provider value={screenKey}>
      <CanGoBackContext.Provider value={canGoBack}>
        <ScreenContext.Provider value={place}>
          <div
            data-screen={screenKey}
            hidden={!isTop}
            aria-hidden={!isTop}
            style={isTop ? SHOWN : OUT_OF_SIGHT}
          >
            {children}
            <div ref={setPortal} />
          </div>
        </ScreenContext.Provider>
      </CanGoBackContext.Provider>
    </ScreenKeyContext.Provider>
  );
});
