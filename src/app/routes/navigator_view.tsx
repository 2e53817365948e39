import {
  Component,
  createContext,
  createElement,
  isValidElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ErrorInfo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type MouseEvent as ReactMouseEvent,
} from 'react';
import { observer } from 'mobx-react-lite';
import { AppStyles } from '../../common/styles/app_styles';
import { TitleBar } from '../../common/widgets/title_bar';
import {
  TRANSITION_MS,
  attachBrowserHistory,
  closeTopPage,
  navigatorState,
  startNavigator,
  type RouteEntry,
} from './navigator';
import type { RouteInfo } from './route_table';

const RouteContext = createContext<RouteInfo | null>(null);

/**
 * A page that fails to render is reported to the app's error guard and shows only a title bar
 * whose back control leaves it; the other pages and the navigator keep running.
 */
class PageErrorBoundary extends Component<{ routeName: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportPageError(error, `${error instanceof Error ? (error.stack ?? '') : ''}\n${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // The first page has nowhere to go back to: a back control there would do nothing.
    const canLeave = navigatorState().stack.length > 1;
    return (
      <div data-testid="failed-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
        {canLeave ? <TitleBar /> : null}
      </div>
    );
  }
}

let reportPageError: (error: unknown, stack: string) => void = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

/** The root app hands the page errors to its error guard. */
export function setPageErrorReporter(report: (error: unknown, stack: string) => void): void {
  reportPageError = report;
}

/** Reports a page's failure outside rendering (a page module that did not load) the same way. */
export function reportPageFailure(error: unknown): void {
  reportPageError(error, error instanceof Error ? (error.stack ?? '') : '');
}

/** The route of the page this component is part of. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside a page of the navigator');
  return route;
}

/** Width of the strip at the left edge where the swipe-back gesture starts, in CSS px. */
const EDGE_WIDTH = 20;
/** Movement before a touch counts as a swipe rather than a tap or a scroll. */
const SLOP = 8;
/** A page covered by a newer one stands this far aside. */
const COVERED_SHIFT = 0.3;
/** Share of the width, or speed in px/ms, that closes the page when the finger lifts. */
const CLOSE_FRACTION = 1 / 3;
const CLOSE_VELOCITY = 0.5;
const MIN_VELOCITY_SPAN_MS = 4;

const EASE = 'cubic-bezier(0.2, 0.9, 0.1, 1)';
const MOVE = `transform ${TRANSITION_MS}ms ${EASE}`;
// A page being covered stays visible for the slide, then hides; one being uncovered shows at once.
const SHOW_NOW = `${MOVE}, visibility 0s`;
const HIDE_AFTER_SLIDE = `${MOVE}, visibility 0s linear ${TRANSITION_MS}ms`;

interface Drag {
  key: number;
  dx: number;
}

interface LayerLook {
  transform: string;
  visible: boolean;
  transition: string;
  interactive: boolean;
  opacity?: number;
}

const FADE = `opacity ${TRANSITION_MS}ms ease`;

const isClear = (entry: RouteEntry | undefined) => entry?.record.opaque === false;

function lookOf(entry: RouteEntry, top: RouteEntry | undefined, below: RouteEntry | undefined, drag: Drag | null, stack: readonly RouteEntry[]): LayerLook {
  if (isClear(entry)) {
    // A viewer fades over the page below it instead of sliding.
    if (entry.exit) return { transform: 'none', visible: true, transition: FADE, interactive: false, opacity: 0 };
    return { transform: 'none', visible: true, transition: FADE, interactive: entry === top, opacity: 1 };
  }
  // The page right under a stack of viewers stays where it is, on screen.
  const at = stack.indexOf(entry);
  if (at >= 0 && at < stack.length - 1 && stack.slice(at + 1).every(isClear) && !entry.exit) {
    return { transform: 'translateX(0)', visible: true, transition: SHOW_NOW, interactive: false };
  }
  if (entry.exit === 'pop') return { transform: 'translateX(100%)', visible: true, transition: SHOW_NOW, interactive: false };
  if (entry.exit === 'under') return { transform: `translateX(-${COVERED_SHIFT * 100}%)`, visible: true, transition: SHOW_NOW, interactive: false };
  if (entry === top) {
    if (drag) return { transform: `translateX(${drag.dx}px)`, visible: true, transition: 'none', interactive: true };
    return { transform: 'translateX(0)', visible: true, transition: SHOW_NOW, interactive: true };
  }
  if (entry === below && drag) {
    return {
      transform: `translateX(calc(-${COVERED_SHIFT * 100}% + ${drag.dx * COVERED_SHIFT}px))`,
      visible: true,
      transition: 'none',
      interactive: false,
    };
  }
  return { transform: `translateX(-${COVERED_SHIFT * 100}%)`, visible: false, transition: HIDE_AFTER_SLIDE, interactive: false };
}

interface Tracking {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  dragging: boolean;
}

interface RouteLayerProps {
  entry: RouteEntry;
  look: LayerLook;
  swipeable: boolean;
  onDrag: (drag: Drag | null) => void;
}

function RouteLayer({ entry, look, swipeable, onDrag }: RouteLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [entered, setEntered] = useState(!entry.animateIn);
  const tracking = useRef<Tracking | null>(null);
  const swallowClick = useRef(false);

  useLayoutEffect(() => {
    if (entered) return;
    // Lay the page out off screen first so the slide starts from the right edge.
    ref.current?.getBoundingClientRect();
    setEntered(true);
  }, [entered]);

  const width = () => ref.current?.clientWidth || window.innerWidth || 1;

  const onPointerDown = (ev: ReactPointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (!swipeable || !ev.isPrimary || ev.button > 0) return;
    const left = ref.current?.getBoundingClientRect().left ?? 0;
    if (ev.clientX - left > EDGE_WIDTH) return;
    tracking.current = {
      pointerId: ev.pointerId,
      startX: ev.clientX,
      startY: ev.clientY,
      lastX: ev.clientX,
      lastTime: ev.timeStamp,
      velocity: 0,
      dragging: false,
    };
  };

  const onPointerMove = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracking.current;
    if (!t || t.pointerId !== ev.pointerId) return;
    const dx = ev.clientX - t.startX;
    const dy = ev.clientY - t.startY;
    if (!t.dragging) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        tracking.current = null; // a vertical scroll, not ours
        return;
      }
      if (dx <= SLOP) return;
      t.dragging = true;
      try {
        ref.current?.setPointerCapture(ev.pointerId);
      } catch {
        // Capture is a nicety; the gesture works without it while the finger stays on the page.
      }
    }
    // Moves closer together than a frame say nothing reliable about speed.
    const dt = ev.timeStamp - t.lastTime;
    if (dt >= MIN_VELOCITY_SPAN_MS) {
      t.velocity = (ev.clientX - t.lastX) / dt;
      t.lastX = ev.clientX;
      t.lastTime = ev.timeStamp;
    }
    onDrag({ key: entry.info.key, dx: Math.max(0, dx) });
  };

  const finish = (ev: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = tracking.current;
    if (!t || t.pointerId !== ev.pointerId) return;
    tracking.current = null;
    if (!t.dragging) return;
    // The click that follows a lifted swipe is not a tap on the page.
    if (!cancelled) swallowClick.current = true;
    const dx = Math.max(0, ev.clientX - t.startX);
    const closes = !cancelled && (dx >= width() * CLOSE_FRACTION || t.velocity >= CLOSE_VELOCITY);
    // Closing first lets the page slide on from where the finger left it.
    if (closes) closeTopPage();
    onDrag(null);
  };

  const onClickCapture = (ev: ReactMouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    ev.preventDefault();
    ev.stopPropagation();
  };

  const clear = entry.record.opaque === false;
  const style: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    background: clear ? 'transparent' : AppStyles.pageBackground,
    transform: entered ? look.transform : clear ? 'none' : 'translateX(100%)',
    opacity: clear ? (entered ? (look.opacity ?? 1) : 0) : undefined,
    transition: entered ? look.transition : 'none',
    visibility: look.visible ? 'visible' : 'hidden',
    pointerEvents: look.interactive ? 'auto' : 'none',
    touchAction: swipeable ? 'pan-y pinch-zoom' : undefined,
    willChange: 'transform',
  };

  const content = entry.content;
  // Built once per route: navigations and drags re-render the layer, never the page.
  const page = useMemo(() => (content === null ? null : isValidElement(content) ? content : createElement(content)), [content]);
  return (
    <div
      ref={ref}
      style={style}
      data-route-name={entry.info.name}
      data-route-key={entry.info.key}
      aria-hidden={look.interactive ? undefined : true}
      inert={!look.interactive}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={(ev) => finish(ev, false)}
      onPointerCancelCapture={(ev) => finish(ev, true)}
      onClickCapture={onClickCapture}
    >
      <RouteContext.Provider value={entry.info}>
        <PageErrorBoundary routeName={entry.info.name}>{page}</PageErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

const NavigatorStack = observer(function NavigatorStack() {
  const { stack, retired, top } = navigatorState();
  const [drag, setDrag] = useState<Drag | null>(null);
  const below = stack.length > 1 ? stack[stack.length - 2] : undefined;
  // A drag belongs to the page it started on; any navigation meanwhile ends it.
  const activeDrag = drag && top && drag.key === top.info.key ? drag : null;
  const layers = [...stack, ...retired].sort((a, b) => a.info.key - b.info.key);
  return (
    <div className="navigator" style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' }}>
      {layers.map((entry) => (
        <RouteLayer
          key={entry.info.key}
          entry={entry}
          look={lookOf(entry, top, below, activeDrag, stack)}
          swipeable={entry === top && stack.length > 1 && entry.record.swipeBack !== false}
          onDrag={setDrag}
        />
      ))}
    </div>
  );
});

export interface NavigatorViewProps {
  /** The start route; "/" (the default) opens "/splash". */
  initialRoute?: string;
}

/** Every open page, the top one in front; the browser history follows the stack. */
export function NavigatorView({ initialRoute = '/' }: NavigatorViewProps) {
  useState(() => {
    startNavigator(initialRoute);
    return null;
  });
  useEffect(() => attachBrowserHistory(window), []);
  return <NavigatorStack />;
}
