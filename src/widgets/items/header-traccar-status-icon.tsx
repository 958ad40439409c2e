import { useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { traccarConnectionStatus } from '../../model/connection-status';
import { ChangeNotifier } from '../../utils/change-notifier';
import { useAppStateModel } from '../app-state/app-state-context';
import { followOncePerFrame, rememberingRead } from '../app-state/follow-per-frame';
import { cubicBezierCss, easedCurvePart } from './eased-curve-part';
import { statusGlyphIcon } from './glyphs';
import { watchOnScreen } from './watch-on-screen';

/** One pulse of fresh data asks for π full turns. */
export const HEADER_TURNS_PER_PULSE = 3.141592653589793;
/** Every change of the rotation shown is animated over this time. */
export const HEADER_TURN_DURATION_MS = 1000;
const HEADER_ICON_SIZE = 26;

/** An ARGB colour (0xAARRGGBB) as a CSS colour. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/**
 * The rotation of the header status icons, in full turns, one amount for the
 * whole app: every header on every tab shows the same angle. It follows the
 * connection status's update stream while at least one header is on screen: a
 * pulse with a value adds π turns and is acknowledged at once with an empty
 * event, and an empty event (the acknowledgement or a status change) puts the
 * amount back to 0.
 */
class HeaderRotation extends ChangeNotifier {
  private turns = 0;
  private headers = 0;
  private stopListening: (() => void) | undefined;

  get value(): number {
    return this.turns;
  }

  /** A header comes on screen; the returned function takes it off. */
  attach(onChange: () => void): () => void {
    this.addListener(onChange);
    this.headers++;
    this.stopListening ??= traccarConnectionStatus.updateDataStream.listen((value) =>
      this.onUpdate(value),
    );
    return () => {
      this.removeListener(onChange);
      this.headers--;
      if (this.headers === 0) {
        this.stopListening?.();
        this.stopListening = undefined;
      }
    };
  }

  private onUpdate(value: number | undefined): void {
    if (value === undefined) {
      this.turns = 0;
    } else {
      this.turns += HEADER_TURNS_PER_PULSE;
      traccarConnectionStatus.clearUpdateStream();
    }
    this.notifyListeners();
  }

  /** Back to rest (tests only). */
  reset(): void {
    this.turns = 0;
  }
}

export const headerRotation = new HeaderRotation();

/** The exponential ease-out curve of a turn: fast at first, settling at the end. */
const HEADER_TURN_CURVE = { x1: 0.16, y1: 1, x2: 0.3, y2: 1 };
/** The whole turn's curve as a CSS timing function. */
export const HEADER_TURN_EASING = cubicBezierCss(HEADER_TURN_CURVE);
/**
 * A new turn starts at most this often. A fleet pulses hundreds of times a
 * second; a turn for each would keep the header turning at every frame while
 * data flows, and the icon could only jitter. Pulses in between find it
 * turning. While a turn runs the browser still steps it on the main thread at
 * every frame, so the header turns once a second under a live fleet, and is at
 * rest in between.
 */
export const HEADER_TURN_MIN_INTERVAL_MS = 1000;
/**
 * The share of a turn's time in which the icon visibly moves: after it, the
 * eased turn has less than 0.005 turns (under 2°, a third of a pixel at the
 * icon's edge) left to go. Only this part is animated, so that the browser does
 * not step a motion nobody can see; the icon then stands at rest.
 */
export const HEADER_TURN_SHOWN_SHARE = 0.6;
const shownTurn = easedCurvePart(HEADER_TURN_CURVE, HEADER_TURN_SHOWN_SHARE);
const HEADER_TURN_SHOWN_EASING = cubicBezierCss(shownTurn.curve);
/**
 * How far a turn shows before it eases back to rest. A pulse asks for π turns
 * and its acknowledgement puts the amount back to 0 one frame later, so what
 * shows is the first frame's share of the eased turn (about 0.11 of π turns),
 * easing back over the animation time.
 */
export const HEADER_TURN_KICK_TURNS = 0.35;
/** A turn as the browser animates it: from the kick to where the eased turn stands at the end of its shown part. */
export const HEADER_TURN_KEYFRAMES: Keyframe[] = [
  { transform: `rotate(${HEADER_TURN_KICK_TURNS}turn)` },
  { transform: `rotate(${Number((HEADER_TURN_KICK_TURNS * (1 - shownTurn.progress)).toFixed(5))}turn)` },
];

/**
 * Turns an element towards the latest rotation. Targets are taken one per
 * frame: a pulse is acknowledged within the same frame, and without that frame
 * the turn would be cancelled before it was ever seen. A pulse less than
 * `HEADER_TURN_MIN_INTERVAL_MS` after the last turn started is let pass.
 */
export class RotationAnimator {
  private shown: number;
  private lastTurnAt = -Infinity;
  private readonly pending: number[] = [];
  private frame: number | undefined;

  constructor(
    initialTurns: number,
    private readonly show: (turns: number) => void,
  ) {
    this.shown = initialTurns;
    show(initialTurns);
  }

  turnTo(turns: number): void {
    if (turns !== 0) {
      // A pulse: a turn, unless one started a moment ago or one waits already.
      if (performance.now() - this.lastTurnAt < HEADER_TURN_MIN_INTERVAL_MS) return;
      if (this.pending.some((target) => target !== 0)) return;
    } else {
      const last = this.pending.length > 0 ? this.pending[this.pending.length - 1] : this.shown;
      if (last === 0) return;
    }
    this.pending.push(turns);
    this.frame ??= requestAnimationFrame(() => this.tick());
  }

  private tick(): void {
    this.frame = undefined;
    const next = this.pending.shift();
    if (next === undefined) return;
    if (next !== 0) this.lastTurnAt = performance.now();
    this.shown = next;
    this.show(next);
    if (this.pending.length > 0) this.frame = requestAnimationFrame(() => this.tick());
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}

// One icon object per status code: the view is drawn again only when the status shows another one.
const currentHeaderIcon = () => traccarConnectionStatus.headerIcon;

/**
 * The connection status icon at the trailing end of every tab's navigation
 * bar: the glyph and colour of the current status, turning on each pulse of
 * fresh data. Nothing is shown before the status has first been set.
 */
export function HeaderTraccarStatusIcon() {
  // Every event of the update stream looks at the status's icon (a status change
  // brings a new glyph), and so does the next frame after the state notified (a
  // logout changes the status without an event); the turning itself is drawn by
  // the animator below, so a pulse of fresh data draws nothing through React.
  const model = useAppStateModel();
  const reading = useMemo(() => rememberingRead(currentHeaderIcon), []);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const detach = headerRotation.attach(onChange);
      const stopFollowing = followOncePerFrame(model, onChange, reading.changed);
      return () => {
        detach();
        stopFollowing();
      };
    },
    [model, reading],
  );
  const icon = useSyncExternalStore(subscribe, reading.read);
  const element = useRef<HTMLSpanElement>(null);
  const visible = icon !== undefined;

  // The animator hears every change of the amount itself: a pulse and its
  // acknowledgement come in one go, before React would draw either of them.
  useLayoutEffect(() => {
    const span = element.current;
    if (!visible || !span) return;
    const screen = watchOnScreen(span);
    let turning: Animation | undefined;
    const animator = new RotationAnimator(headerRotation.value, (shown) => {
      span.setAttribute('data-turns', String(shown));
      // The browser runs the turn on its compositor (and steps its style on the
      // main thread at every frame while it runs). A transition from the pulse's
      // target back to rest would never be seen: the browser starts a transition
      // only at its next frame, when the acknowledgement has already put it back.
      // The turn before is ended first: a second animation of the same element's
      // transform is not run on the compositor, and while turns overlap the
      // browser would redraw the header on the main thread at every frame. The
      // newer turn replaces what the older one shows either way. A header on a tab
      // that is not shown does not turn: its animation would still be stepped at
      // every frame for nothing.
      if (shown !== 0) {
        turning?.cancel();
        turning = screen.isOnScreen()
          ? span.animate?.(HEADER_TURN_KEYFRAMES, {
              duration: HEADER_TURN_DURATION_MS * HEADER_TURN_SHOWN_SHARE,
              easing: HEADER_TURN_SHOWN_EASING,
            })
          : undefined;
      }
    });
    const detach = headerRotation.attach(() => animator.turnTo(headerRotation.value));
    return () => {
      detach();
      animator.stop();
      screen.stop();
      turning?.cancel();
    };
  }, [visible]);

  if (icon === undefined) return null;
  return (
    <span
      ref={element}
      className="header-traccar-status-icon"
      data-testid="header-status-icon"
      style={{
        display: 'inline-flex',
        lineHeight: 0,
        padding: '0 8px',
      }}
    >
      <IonIcon
        icon={statusGlyphIcon(icon.glyph)}
        aria-hidden="true"
        style={{ color: argbToCss(icon.colour), fontSize: HEADER_ICON_SIZE }}
      />
    </span>
  );
}
