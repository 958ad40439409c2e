/*
 * Tests the slider row as a user meets it: rendered with a real app state model, moved by pointer
 * and change events, and watched through both the page and the stream that tells the map about
 * positions. Time is faked, so a glide advances only when a test steps a frame. Each test starts
 * with a fresh model, a reset stream and a reset slider value, and collects what is sent in
 * `published`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateModel } from '../../../model/app-state-model';
import { CustomTrack } from '../../../model/custom-track';
import type { SupportedLocale } from '../../../l10n/app-localizations';
import { AppStateProvider } from '../../app-state/app-state-context';
import { LocalizationsProvider } from '../../l10n/use-localizations';
import { resetSliderStreamForTests, sliderDataStream } from '../slider-stream';
import { SliderRow } from './slider-row';
import { resetSliderValueForTests } from './slider-value';

process.env.TZ = 'UTC';

const NOW = new Date('2024-05-01T10:30:00.000Z');

let model: AppStateModel;
let published: number[];
let stopListening: () => void;

beforeEach(() => {
  // The clock is faked as well as the timers, because the tail period ends at the current time:
  // 10:00 to 10:30 here.
  vi.useFakeTimers({ now: NOW });
  resetSliderStreamForTests();
  // The slider value is shared by the whole process, so a position left by one test would
  // otherwise show in the next.
  resetSliderValueForTests();
  model = new AppStateModel();
  model.tailStartTime = new Date('2024-05-01T10:00:00.000Z');
  published = [];
  // The listener reads the variable `published` at each delivery, so a test can start a new count
  // by assigning an empty array.
  stopListening = sliderDataStream().listen((position) => published.push(position));
});
afterEach(() => {
  stopListening();
  vi.useRealTimers();
});

function renderRow(locale: SupportedLocale = 'en') {
  const view = render(
    <AppStateProvider model={model}>
      <LocalizationsProvider locale={locale}>
        <SliderRow />
      </LocalizationsProvider>
    </AppStateProvider>,
  );
  // Both are lookups made at each call, since the label and the slider itself may be absent or
  // appear later.
  const range = () => view.container.querySelector<HTMLInputElement>('.track-slider-range');
  const label = () => view.container.querySelector('.track-slider-label')?.textContent;
  return { view, range, label };
}

/** Lets the stream deliver and one display frame pass. */
async function nextFrame() {
  await act(async () => {
    vi.advanceTimersToNextFrame();
    // Gives deliveries queued as microtasks a turn after the frame, still inside `act`, so that
    // resulting state changes are rendered before the test goes on.
    await Promise.resolve();
  });
}

describe('the slider row', () => {
  it('is absent without a tail start', () => {
    model.tailStartTime = undefined;
    const { range } = renderRow();
    expect(range()).toBeNull();
  });

  it('shows no label at the right end, and the label but no map change at drag start', async () => {
    const { range, label } = renderRow();
    expect(range()!.value).toBe('1');
    expect(label()).toBeUndefined();
    expect(range()!.classList.contains('custom-track')).toBe(false);

    fireEvent.pointerDown(range()!);
    // Taking the thumb moves it just off the end, which is enough to bring up the label; 0.9999 of
    // the half hour is 10:29:59.820, shown as 10:29.
    expect(range()!.value).toBe('0.9999');
    expect(label()).toBe('2024-05-01 10:29');
    await nextFrame();
    expect(published).toEqual([]);
  });

  it('tells the map every change, and glides back on release, frame by frame, ending exactly at 1.0', async () => {
    const { range, label } = renderRow();
    fireEvent.pointerDown(range()!);
    fireEvent.change(range()!, { target: { value: '0.25' } });
    fireEvent.change(range()!, { target: { value: '0.5' } });
    // Lets the stream deliver without a frame passing; both values must arrive, in order, rather
    // than just the latest.
    await act(async () => Promise.resolve());
    expect(published).toEqual([0.25, 0.5]);
    expect(label()).toBe('2024-05-01 10:15');
    // Assistive technology reads the moment, not a fraction.
    expect(range()!.getAttribute('aria-valuetext')).toBe('2024-05-01 10:15');

    published = [];
    // The finger leaves the screen somewhere else.
    fireEvent.pointerUp(window);
    // The limit of 40 frames ends the loop even if 1.0 never comes, and the expectations below
    // then fail.
    for (let i = 0; i < 40 && published.at(-1) !== 1.0; i++) await nextFrame();
    expect(published[0]).toBe(0.5);
    expect(published.at(-1)).toBe(1.0);
    // 400 ms at 60 frames a second.
    expect(published.length).toBeGreaterThanOrEqual(24);
    // The range leaves room for the frame length: steps of 1000/60 ms give 25 positions with the
    // first at 0 ms, and steps of 16 ms give 26.
    expect(published.length).toBeLessThanOrEqual(27);
    for (let i = 1; i < published.length; i++) expect(published[i]!).toBeGreaterThan(published[i - 1]!);
    expect(label()).toBeUndefined();
    expect(range()!.value).toBe('1');

    // Nothing more once back at the end.
    published = [];
    await nextFrame();
    expect(published).toEqual([]);
  });

  it('stops the glide when the user takes the thumb again', async () => {
    const { range } = renderRow();
    fireEvent.pointerDown(range()!);
    // From the far left the return takes 800 ms, so after two frames it is still well under way
    // when the thumb is taken again.
    fireEvent.change(range()!, { target: { value: '0.0' } });
    fireEvent.pointerUp(window);
    await nextFrame();
    await nextFrame();
    fireEvent.pointerDown(range()!);
    fireEvent.change(range()!, { target: { value: '0.2' } });
    await act(async () => Promise.resolve());
    expect(published.at(-1)).toBe(0.2);
    published = [];
    // The pointer is still down, so any position sent in these frames could only come from the old
    // glide.
    for (let i = 0; i < 5; i++) await nextFrame();
    expect(published).toEqual([]);
    expect(range()!.value).toBe('0.2');
  });

  it('leaves the map live when it goes away during a return', async () => {
    const { view, range } = renderRow();
    fireEvent.pointerDown(range()!);
    fireEvent.change(range()!, { target: { value: '0.3' } });
    fireEvent.pointerUp(window);
    await nextFrame();
    await nextFrame();
    view.unmount();
    await act(async () => Promise.resolve());
    // Going away mid-glide must still send the end position; otherwise the map would stay at a
    // moment in the past with no slider to bring it back.
    expect(published.at(-1)).toBe(1.0);
    published = [];
    await nextFrame();
    expect(published).toEqual([]);
    // Shown again, it stands at its end with no label.
    const again = renderRow();
    // Nothing is reset between the two renders, so the shared value itself must have returned to
    // 1.0.
    expect(again.range()!.value).toBe('1');
    expect(again.label()).toBeUndefined();
  });

  it.each([
    ['en', 'History playback'],
    ['ru', 'Воспроизведение истории'],
  ] as const)('is named for assistive technology in the language in effect (%s)', (locale, name) => {
    const { range } = renderRow(locale);
    expect(screen.getByRole('slider', { name })).toBe(range());
  });

  it('runs over a custom track period and is grey then', () => {
    // The model still has its tail start, so the label shows that the track's period wins: halfway
    // from 08:00 to 09:00 is 08:30.
    model.customTrack = new CustomTrack('Van', new Date('2024-04-30T08:00:00Z'), new Date('2024-04-30T09:00:00Z'));
    const { range, label } = renderRow();
    expect(range()!.classList.contains('custom-track')).toBe(true);
    fireEvent.pointerDown(range()!);
    fireEvent.change(range()!, { target: { value: '0.5' } });
    expect(label()).toBe('2024-04-30 08:30');
  });
});
