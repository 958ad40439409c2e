/*
 * Checks how the header icon follows the connection status: its glyph and colour, the turn it
 * makes on a pulse of fresh data, and how little work a flood of pulses causes. A pulse travels
 * through the update stream to the shared rotation, which notifies the headers and answers with an
 * empty event; each header's animator then shows one target per frame. Tests therefore first let
 * the stream deliver and then advance the frames. The status and the rotation are shared by the
 * whole module, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { AppStateModel } from '../../model/app-state-model';
import {
  ServerStatusCode,
  resetConnectionStatuses,
  traccarConnectionStatus,
} from '../../model/connection-status';
import {
  HEADER_TURNS_PER_PULSE,
  HEADER_TURN_DURATION_MS,
  HEADER_TURN_EASING,
  HEADER_TURN_KICK_TURNS,
  HEADER_TURN_MIN_INTERVAL_MS,
  HeaderTraccarStatusIcon,
  argbToCss,
  headerRotation,
} from './header-traccar-status-icon';
import { AppStateProvider } from '../app-state/app-state-context';

let state: AppStateModel;

/** The headers under the shared state, as every tab has them. */
function renderHeaders(children: ReactNode) {
  return render(<AppStateProvider model={state}>{children}</AppStateProvider>);
}

/** Lets the update stream deliver what was published (it delivers in microtasks). */
async function deliverStream(): Promise<void> {
  await act(async () => {
    // A delivered pulse publishes its acknowledgement, which needs a delivery of its own, so one
    // microtask round would not be enough.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Records every event of the update stream and every change of the shared rotation. */
function recordPulses() {
  const events: (number | undefined)[] = [];
  const amounts: number[] = [];
  // Listens beside the headers without acknowledging anything, so an empty event after a pulse
  // comes from the code under test.
  const stopEvents = traccarConnectionStatus.updateDataStream.listen((value) => events.push(value));
  const onRotation = () => amounts.push(headerRotation.value);
  headerRotation.addListener(onRotation);
  return {
    events,
    amounts,
    stop: () => {
      stopEvents();
      headerRotation.removeListener(onRotation);
    },
  };
}

function iconColour(element: Element): string | undefined {
  return element.querySelector<HTMLElement>('ion-icon')?.style.color;
}

function shownTurns(element: Element): number {
  // The animator writes this attribute directly on the element, outside React. A missing attribute
  // would also read as 0.
  return Number(element.getAttribute('data-turns'));
}

beforeEach(() => {
  state = new AppStateModel();
  resetConnectionStatuses();
  headerRotation.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HeaderTraccarStatusIcon', () => {
  it('shows nothing before the status is first set, then the icon of its code', async () => {
    const { container, findByTestId } = renderHeaders(<HeaderTraccarStatusIcon />);
    expect(container.innerHTML).toBe('');

    traccarConnectionStatus.setErrorStatus(ServerStatusCode.connected);
    // Setting the status sends no event by itself; the empty event is what makes the header look
    // at the status again.
    traccarConnectionStatus.clearUpdateStream();
    const icon = await findByTestId('header-status-icon');
    expect(iconColour(icon)).toBe('rgb(76, 175, 80)');

    traccarConnectionStatus.setErrorStatus(ServerStatusCode.tryingToConnect);
    traccarConnectionStatus.clearUpdateStream();
    await deliverStream();
    expect(iconColour(icon)).toBe('rgb(255, 204, 0)');
  });

  it('adds π turns on a pulse with a value, acknowledges it once, and rests again', async () => {
    traccarConnectionStatus.setErrorStatus(ServerStatusCode.connected);
    // Two headers (two tabs) share one amount and one acknowledgement.
    renderHeaders(
      <>
        <HeaderTraccarStatusIcon />
        <HeaderTraccarStatusIcon />
      </>,
    );
    const record = recordPulses();
    traccarConnectionStatus.updateNotifier(42);
    await deliverStream();
    record.stop();

    expect(record.events).toEqual([42, undefined]);
    // Both headers hang on one stream listener, so a pulse adds π once; a listener for each would
    // have added it twice.
    expect(record.amounts).toEqual([HEADER_TURNS_PER_PULSE, 0]);
    expect(headerRotation.value).toBe(0);
  });

  it('a status change alone (the empty event) does not turn the icon', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    traccarConnectionStatus.setErrorStatus(ServerStatusCode.connected);
    const { getByTestId } = renderHeaders(<HeaderTraccarStatusIcon />);
    const icon = getByTestId('header-status-icon');

    traccarConnectionStatus.setErrorStatus(ServerStatusCode.lostConnection);
    // The empty event sets the amount to 0, which the animator already shows, so it queues
    // nothing.
    traccarConnectionStatus.clearUpdateStream();
    await deliverStream();
    for (let frame = 0; frame < 10; frame++) {
      act(() => vi.advanceTimersByTime(16));
      expect(shownTurns(icon)).toBe(0);
    }
  });

  it('shows the turn for one frame, then turns back to rest, the turn eased over the animation time by the browser', async () => {
    // The clock is faked along with the frames because the animator measures the pause between
    // turns with performance.now.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const animate = vi.fn();
    // Put on the prototype before rendering so that the header's span finds it, and deleted at the
    // end so that other tests do not.
    HTMLElement.prototype.animate = animate;
    try {
      traccarConnectionStatus.setErrorStatus(ServerStatusCode.connected);
      const { getByTestId } = renderHeaders(<HeaderTraccarStatusIcon />);
      const icon = getByTestId('header-status-icon');
      expect(shownTurns(icon)).toBe(0);
      expect(animate).not.toHaveBeenCalled();

      traccarConnectionStatus.updateNotifier(0);
      await deliverStream();
      // The pulse and its acknowledgement wait as two targets, π and 0. Frames take one each, so
      // the turn shows here and the rest at the next frame.
      act(() => vi.advanceTimersByTime(16));
      expect(shownTurns(icon)).toBe(HEADER_TURNS_PER_PULSE);
      // The turn starts where it shows and eases back to rest, whatever comes next:
      // the first 0.6 s of the eased second, after which under 0.005 turns are left.
      expect(animate).toHaveBeenCalledTimes(1);
      // The end angle is what is left of the kick after 0.6 of the time: about 1.2 % of 0.35
      // turns, so roughly 0.0042.
      expect(animate).toHaveBeenCalledWith([{ transform: `rotate(${HEADER_TURN_KICK_TURNS}turn)` }, { transform: 'rotate(0.00421turn)' }], {
        duration: 0.6 * HEADER_TURN_DURATION_MS,
        easing: 'cubic-bezier(0.2056, 0.7802, 0.3913, 0.959)',
      });
      expect(HEADER_TURN_EASING).toBe('cubic-bezier(0.16, 1, 0.3, 1)');
      act(() => vi.advanceTimersByTime(16));
      // Returning to 0 only updates the attribute; the call count below stays at one because a
      // target of 0 starts no animation.
      expect(shownTurns(icon)).toBe(0);
      expect(animate).toHaveBeenCalledTimes(1);
      // The browser eases the return; nothing is left for later frames.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});

describe('HeaderTraccarStatusIcon under a live fleet', () => {
  it('turns without drawing through React, and a status change the state notifies without an event shows at the next frame', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    traccarConnectionStatus.setErrorStatus(ServerStatusCode.connected);
    let commits = 0;
    const { getByTestId } = renderHeaders(
      <Profiler id="header" onRender={() => commits++}>
        <HeaderTraccarStatusIcon />
      </Profiler>,
    );
    const before = commits;
    for (let i = 1; i <= 100; i++) traccarConnectionStatus.updateNotifier(i);
    await deliverStream();
    act(() => vi.advanceTimersByTime(16));
    // Every pulse makes the header compare its icon, but the status still gives the same icon
    // object, so React has nothing to commit.
    expect(commits).toBe(before);

    // A logout sets the status and notifies the state only.
    traccarConnectionStatus.setErrorStatus(ServerStatusCode.disconnected);
    // No event is sent here, so the change can reach the icon only through the follower of the
    // shared state.
    act(() => state.notifyListeners());
    act(() => vi.advanceTimersByTime(16));
    expect(iconColour(getByTestId('header-status-icon'))).toBe('rgb(255, 59, 48)');
  });

  it('turns once for a burst of pulses, rests at the next frame, and turns again only after the pause', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    traccarConnectionStatus.setErrorStatus(ServerStatusCode.connected);
    const { getByTestId } = renderHeaders(<HeaderTraccarStatusIcon />);
    const icon = getByTestId('header-status-icon');
    const shown: number[] = [];
    const frame = () => {
      act(() => vi.advanceTimersByTime(16));
      shown.push(shownTurns(icon));
    };
    const pulses = async (count: number) => {
      for (let i = 1; i <= count; i++) {
        traccarConnectionStatus.updateNotifier(i);
        await deliverStream();
      }
    };

    // Each pulse is delivered and acknowledged before any frame runs. The first leaves π and 0
    // waiting; later pulses find a turn already waiting and later zeros find a 0 last, so the
    // queue stays at two.
    await pulses(500);
    frame();
    frame();
    frame();
    expect(shown).toEqual([HEADER_TURNS_PER_PULSE, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);

    // 48 ms after the turn began: too soon for another.
    await pulses(10);
    // These pulses are dropped for coming within the pause, and their acknowledgements find the
    // icon at 0 already, so not even a frame is asked.
    frame();
    expect(shown.at(-1)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    act(() => vi.advanceTimersByTime(HEADER_TURN_MIN_INTERVAL_MS));
    await pulses(1);
    frame();
    frame();
    expect(shown.slice(-2)).toEqual([HEADER_TURNS_PER_PULSE, 0]);
  });
});

describe('HeaderTraccarStatusIcon turning in the browser', () => {
  /** The page's intersection observers, with a way to say whether their elements are on screen. */
  function fakeIntersectionObservers() {
    const observers: { callback: IntersectionObserverCallback; elements: Element[]; connected: boolean }[] = [];
    class FakeIntersectionObserver {
      private readonly entry;
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, elements: [] as Element[], connected: true };
        observers.push(this.entry);
      }
      observe(element: Element) {
        this.entry.elements.push(element);
      }
      disconnect() {
        // The entry is marked and not removed, so show passes over it as a real observer would
        // stay silent after disconnecting.
        this.entry.connected = false;
      }
    }
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    return {
      observers,
      show(element: Element, isIntersecting: boolean) {
        for (const observer of observers) {
          if (!observer.connected || !observer.elements.includes(element)) continue;
          // The callback runs at once with just these two fields of an entry filled in, hence the
          // casts.
          observer.callback([{ target: element, isIntersecting } as IntersectionObserverEntry], observer as never);
        }
      },
    };
  }

  /** `animate` on every element, answering animations whose cancel calls are counted. */
  function recordAnimations() {
    const started: { element: Element; cancelled: number }[] = [];
    // A function and not an arrow, because the element being animated arrives as this.
    HTMLElement.prototype.animate = function (this: HTMLElement) {
      const animation = { element: this as Element, cancelled: 0 };
      started.push(animation);
      return { cancel: () => animation.cancelled++ } as unknown as Animation;
    };
    return started;
  }

  afterEach(() => {
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
    vi.unstubAllGlobals();
  });

  async function turnOnce() {
    traccarConnectionStatus.updateNotifier(1);
    await deliverStream();
    act(() => vi.advanceTimersByTime(16));
    // Runs the frame that brings the icon back to rest and lets the pause pass, so that the next
    // call starts a turn again.
    act(() => vi.advanceTimersByTime(HEADER_TURN_MIN_INTERVAL_MS));
  }

  it('ends the running turn before the next one starts, and the last one when the header goes', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const started = recordAnimations();
    traccarConnectionStatus.setErrorStatus(ServerStatusCode.connected);
    const { unmount } = renderHeaders(<HeaderTraccarStatusIcon />);

    await turnOnce();
    await turnOnce();
    await turnOnce();
    // Only one turn of the element runs at any time.
    expect(started.map((a) => a.cancelled)).toEqual([1, 1, 0]);
    unmount();
    expect(started.map((a) => a.cancelled)).toEqual([1, 1, 1]);
  });

  it('turns only the headers on screen; a header shown again turns at the next pulse', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // Stubbed before rendering, so that the headers are watched by observers the test controls.
    const screen = fakeIntersectionObservers();
    const started = recordAnimations();
    traccarConnectionStatus.setErrorStatus(ServerStatusCode.connected);
    // The trackers tab shown, the settings tab behind it.
    const { getAllByTestId } = renderHeaders(
      <>
        <HeaderTraccarStatusIcon />
        <HeaderTraccarStatusIcon />
      </>,
    );
    // The elements come in document order, so the first header plays the trackers tab and the
    // second the settings tab.
    const [trackers, settings] = getAllByTestId('header-status-icon');
    screen.show(trackers!, true);
    screen.show(settings!, false);

    await turnOnce();
    // Both headers received the pulse, but only the one on screen started an animation.
    expect(started.map((a) => a.element)).toEqual([trackers]);
    // Both still follow the shared amount.
    expect([shownTurns(trackers!), shownTurns(settings!)]).toEqual([0, 0]);

    // The user switches to the settings tab.
    screen.show(trackers!, false);
    screen.show(settings!, true);
    await turnOnce();
    // The list keeps growing over the test: the second pulse added settings alone, and the switch
    // of tabs started no turn.
    expect(started.map((a) => a.element)).toEqual([trackers, settings]);
  });
});

describe('argbToCss', () => {
  // The top byte is the alpha: 0x4d is 77, and 77 / 255 rounds to 0.302 at three decimals, while
  // 0xff gives 1.
  it.each([
    [0xffbb0000, 'rgba(187, 0, 0, 1)'],
    [0xffe5dd02, 'rgba(229, 221, 2, 1)'],
    [0x4d000000, 'rgba(0, 0, 0, 0.302)'],
  ])('%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
