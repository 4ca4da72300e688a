/**
 * A navigator with a real stack of screens. Screens below the top stay mounted (hidden), so going back
 * finds them as they were. Dialogs belong to the screen that opened them and go away with it.
 */
import {
  Component,
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScreenLoadFailed } from '../components/ScreenLoadFailed';
import { debugLine } from '../utils/debug';
import { setBackHandler } from './backButton';

/** Builds a fresh screen each time its route is pushed; null while the screen does not exist yet. */
type RouteBuilder = () => ReactNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export interface DialogOptions {
  /** A tap outside the dialog closes it. */
  barrierDismissible?: boolean;
  /** The back action closes it (false for dialogs that must stay until their step ends). */
  backDismissible?: boolean;
  /** What back does while the dialog is on top, in place of closing it (the dialog stays up). */
  onBack?: () => void;
}

interface DialogEntry {
  key: number;
  render: (close: () => void) => ReactNode;
  options: Required<Omit<DialogOptions, 'onBack'>> & Pick<DialogOptions, 'onBack'>;
  resolve: () => void;
}

interface RouteEntry {
  key: number;
  name?: string;
  element: ReactNode;
  dialogs: DialogEntry[];
}

export interface NavigatorApi {
  /** Pushes a screen on top. */
  push(element: ReactNode, name?: string): void;
  /** Pushes the named route; a name without a screen only writes a debug line. */
  pushNamed(name: string): void;
  /** Pushes one of the directly opened screens; one that is not built yet only writes a debug line. */
  openScreen(name: string): void;
  /** Replaces the calling screen by another one. */
  pushReplacement(element: ReactNode, name?: string): void;
  pushReplacementNamed(name: string): void;
  /** Removes the calling screen; the one below shows again. */
  pop(): void;
  /** Shows a dialog over the calling screen; resolves when it closes. */
  showDialog(render: (close: () => void) => ReactNode, options?: DialogOptions): Promise<void>;
  /** Whether the calling screen is the one on top. */
  isCurrent(): boolean;
}

interface NavigatorCore {
  routes: RouteEntry[];
  table: RouteTable;
  screens: RouteTable;
  shell: { name: string; hosts: string[] } | undefined;
  setRoutes: (update: (routes: RouteEntry[]) => RouteEntry[]) => void;
  backHandlers: Map<number, Array<() => boolean>>;
  routesRef: { current: RouteEntry[] };
}

const NavigatorContext = createContext<NavigatorCore | null>(null);
const RouteKeyContext = createContext<number>(-1);

let nextKey = 1;

function newRoute(element: ReactNode, name?: string): RouteEntry {
  return { key: nextKey++, name, element, dialogs: [] };
}

function resolveNamed(table: RouteTable, name: string): RouteBuilder | null {
  if (!Object.prototype.hasOwnProperty.call(table, name)) {
    debugLine(`No route named "${name}"`, 'Console');
    return null;
  }
  return table[name];
}

/** The navigator of the app object; `initial` is its first screen. */
export function NavigatorHost({
  initial,
  table,
  screens = {},
  shell,
}: {
  initial: () => ReactNode;
  table: RouteTable;
  /** Screens opened by name without a route of their own (`openScreen`). */
  screens?: RouteTable;
  /**
   * The one shell of the app: opening the route `name` while a route named one of `hosts` (or
   * `name`) is in the stack puts a fresh shell in that route's place instead of stacking another,
   * removing every screen above it.
   */
  shell?: { name: string; hosts: string[] };
}) {
  const [routes, setRoutesState] = useState<RouteEntry[]>(() => [newRoute(initial())]);
  const routesRef = useRef(routes);
  const backHandlers = useRef(new Map<number, Array<() => boolean>>()).current;

  const setRoutes = useCallback((update: (r: RouteEntry[]) => RouteEntry[]) => {
    // Kept in a ref too, so that several calls in one event see each other's result.
    routesRef.current = update(routesRef.current);
    setRoutesState(routesRef.current);
  }, []);

  const core = useMemo<NavigatorCore>(
    () => ({ routes, table, screens, shell, setRoutes, backHandlers, routesRef }),
    [routes, table, screens, shell, setRoutes, backHandlers],
  );

  useEffect(() => {
    const onBack = (): boolean => {
      const stack = routesRef.current;
      const top = stack[stack.length - 1];
      if (!top) return false;
      const dialog = top.dialogs[top.dialogs.length - 1];
      if (dialog) {
        if (dialog.options.onBack) dialog.options.onBack();
        else if (dialog.options.backDismissible) closeDialog(setRoutes, top.key, dialog);
        return true;
      }
      const handlers = backHandlers.get(top.key);
      if (handlers?.length) {
        // The newest handler of the top screen decides; it returns true when it took the action.
        if (handlers[handlers.length - 1]()) return true;
      }
      if (stack.length > 1) {
        setRoutes((r) => r.slice(0, -1));
        return true;
      }
      return false;
    };
    setBackHandler(onBack);
    return () => setBackHandler(null);
  }, [setRoutes, backHandlers]);

  return (
    <NavigatorContext.Provider value={core}>
      {routes.map((route, i) => {
        const isTop = i === routes.length - 1;
        return (
          <RouteKeyContext.Provider key={route.key} value={route.key}>
            <div
              data-route={route.name ?? ''}
              aria-hidden={!isTop}
              inert={!isTop}
              style={{
                position: 'absolute',
                inset: 0,
                overflow: 'hidden',
                visibility: isTop ? 'visible' : 'hidden',
              }}
            >
              <ScreenBoundary canGoBack={i > 0}>
                <Suspense fallback={null}>{route.element}</Suspense>
              </ScreenBoundary>
              {route.dialogs.map((d) => (
                <DialogLayer key={d.key} entry={d} onDismiss={() => closeDialog(setRoutes, route.key, d)} />
              ))}
            </div>
          </RouteKeyContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/**
 * A screen that throws while drawing (a part of it that failed to load, say) shows the retry view in
 * its own place instead of taking the whole app down; "Retry" draws it afresh.
 */
class ScreenBoundary extends Component<{ canGoBack: boolean; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLine(`A screen failed: ${String(error)}`);
  }

  render(): ReactNode {
    if (this.state.failed) {
      return (
        <ScreenLoadFailed canGoBack={this.props.canGoBack} onRetry={() => this.setState({ failed: false })} />
      );
    }
    return this.props.children;
  }
}

function closeDialog(setRoutes: NavigatorCore['setRoutes'], routeKey: number, dialog: DialogEntry): void {
  setRoutes((r) =>
    r.map((route) =>
      route.key === routeKey
        ? { ...route, dialogs: route.dialogs.filter((d) => d.key !== dialog.key) }
        : route,
    ),
  );
  dialog.resolve();
}

function DialogLayer({ entry, onDismiss }: { entry: DialogEntry; onDismiss: () => void }) {
  return (
    <div
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.options.barrierDismissible) onDismiss();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 10,
      }}
    >
      {entry.render(onDismiss)}
    </div>
  );
}

/** The navigator, bound to the screen the calling component belongs to. */
export function useNavigator(): NavigatorApi {
  const core = useContext(NavigatorContext);
  const routeKey = useContext(RouteKeyContext);
  if (!core) throw new Error('useNavigator needs a NavigatorHost above it');
  const { setRoutes, table, screens, shell, routesRef } = core;

  return useMemo<NavigatorApi>(() => {
    const replaceSelf = (entry: RouteEntry) =>
      setRoutes((r) => {
        const i = r.findIndex((x) => x.key === routeKey);
        if (i < 0) return [...r, entry];
        return [...r.slice(0, i), entry, ...r.slice(i + 1)];
      });
    /**
     * A fresh shell in place of the one in the stack, every screen above it gone; false when there
     * is none to replace. So there is always one shell, and only the screen on top runs.
     */
    const backToShell = (name: string): boolean => {
      if (!shell || name !== shell.name) return false;
      const r = routesRef.current;
      const i = r.findIndex((x) => x.name === shell.name || shell.hosts.includes(x.name ?? ''));
      const builder = i < 0 ? null : resolveNamed(table, name);
      if (!builder) return false;
      setRoutes((routes) => [...routes.slice(0, i), newRoute(builder(), name)]);
      return true;
    };
    return {
      push: (element, name) => setRoutes((r) => [...r, newRoute(element, name)]),
      pushNamed: (name) => {
        if (backToShell(name)) return;
        const builder = resolveNamed(table, name);
        if (builder) setRoutes((r) => [...r, newRoute(builder(), name)]);
      },
      openScreen: (name) => {
        if (!Object.prototype.hasOwnProperty.call(screens, name)) {
          debugLine(`No screen named "${name}"`, 'Console');
          return;
        }
        const builder = screens[name];
        setRoutes((r) => [...r, newRoute(builder(), name)]);
      },
      pushReplacement: (element, name) => replaceSelf(newRoute(element, name)),
      pushReplacementNamed: (name) => {
        if (backToShell(name)) return;
        const builder = resolveNamed(table, name);
        if (builder) replaceSelf(newRoute(builder(), name));
      },
      pop: () => setRoutes((r) => (r.length > 1 ? r.filter((x) => x.key !== routeKey) : r)),
      showDialog: (render, options) =>
        new Promise<void>((resolve) => {
          const entry: DialogEntry = {
            key: nextKey++,
            render,
            options: { barrierDismissible: true, backDismissible: true, ...options },
            resolve,
          };
          setRoutes((r) => r.map((x) => (x.key === routeKey ? { ...x, dialogs: [...x.dialogs, entry] } : x)));
        }),
      isCurrent: () => {
        const r = routesRef.current;
        return r.length > 0 && r[r.length - 1].key === routeKey;
      },
    };
  }, [setRoutes, table, screens, shell, routeKey, routesRef]);
}

/** Whether the calling screen is the one on top; redraws the caller when that changes. */
export function useIsTop(): boolean {
  const core = useContext(NavigatorContext);
  const routeKey = useContext(RouteKeyContext);
  const routes = core?.routes ?? [];
  return routes.length > 0 && routes[routes.length - 1].key === routeKey;
}

/**
 * Lets the calling screen answer the back action while it is on top (an exit dialog, say). The
 * handler returns true when it took the action; false lets the navigator pop as usual.
 */
export function useBackHandler(handler: () => boolean): void {
  const handlers = useContext(NavigatorContext)?.backHandlers;
  const routeKey = useContext(RouteKeyContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!handlers) return;
    const fn = () => latest.current();
    const list = handlers.get(routeKey) ?? [];
    list.push(fn);
    handlers.set(routeKey, list);
    return () => {
      const l = handlers.get(routeKey) ?? [];
      const i = l.indexOf(fn);
      if (i >= 0) l.splice(i, 1);
      if (l.length === 0) handlers.delete(routeKey);
    };
  }, [handlers, routeKey]);
}
