// Tests the conversion of a slider position to a moment, and the label made from it. Moments are
// compared in UTC, while labels are in local time, so the time zone is fixed here: Berlin is two
// hours ahead of UTC on the dates used.
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it } from 'vitest';
import { CustomTrack } from '../../../model/custom-track';
import { buildLabel, calculateDateTimeFromSlider, SLIDER_RANGE_ERROR } from './slider-time';

const utc = (text: string) => new Date(`2024-05-01T${text}Z`);

describe('calculateDateTimeFromSlider', () => {
  // A third has no exact binary form; rounding the offset to whole milliseconds still gives
  // 600,000 of 1,800,000.
  it.each([
    { position: 0.0, moment: '10:00:00.000' },
    { position: 0.5, moment: '10:15:00.000' },
    { position: 0.9999, moment: '10:29:59.820' },
    { position: 1.0, moment: '10:30:00.000' },
    { position: 1 / 3, moment: '10:10:00.000' },
  ])('gives $moment at $position of 10:00 to 10:30', ({ position, moment }) => {
    expect(calculateDateTimeFromSlider(utc('10:30:00.000'), utc('10:00:00.000'), position).toISOString()).toBe(
      `2024-05-01T${moment}Z`,
    );
  });

  // Half of 3 ms is 1.5, which becomes 2, and backwards −1.5 becomes −2; plain `Math.round` would
  // give −1 there. At 0.49 of 1 ms the offset falls to 0.
  it.each([
    { span: 'of 3 ms forwards', end: '10:00:00.003', position: 0.5, moment: '10:00:00.002' },
    { span: 'of 3 ms backwards', end: '09:59:59.997', position: 0.5, moment: '09:59:59.998' },
    { span: 'of 1 ms', end: '10:00:00.001', position: 0.49, moment: '10:00:00.000' },
  ])('rounds the offset over a span $span to whole ms, halves away from zero', ({ end, position, moment }) => {
    expect(calculateDateTimeFromSlider(utc(end), utc('10:00:00.000'), position).toISOString()).toBe(
      `2024-05-01T${moment}Z`,
    );
  });

  // NaN fails every comparison, so it is caught only because the check asks for a position inside
  // the range and negates that.
  it.each([-0.0001, 1.0001, -1, 2, Number.NaN])('fails for the position %s', (position) => {
    expect(() => calculateDateTimeFromSlider(utc('10:30:00.000'), utc('10:00:00.000'), position)).toThrow(
      new RangeError(SLIDER_RANGE_ERROR),
    );
    // Pins the wording itself, since the expectation above would follow any change to the
    // constant.
    expect(SLIDER_RANGE_ERROR).toBe('Slider value must be in the range [0.0, 1.0]');
  });
});

describe('buildLabel', () => {
  const now = utc('10:30:00.000');
  const tailStart = utc('10:00:00.000');

  // Seconds are cut off, not rounded: 12:29:59.820 reads 12:29.
  it.each([
    { position: 0.5, label: '2024-05-01 12:15' },
    { position: 0.9999, label: '2024-05-01 12:29' },
    { position: 0.0, label: '2024-05-01 12:00' },
    { position: 1.0, label: '2024-05-01 12:30' },
  ])('shows the local moment of the tail period at $position: $label', ({ position, label }) => {
    expect(buildLabel(undefined, tailStart, position, now)).toBe(label);
  });

  it('runs over a custom track period, not the tail period, and crosses local midnight', () => {
    // In Berlin the track runs from 23:00 to 01:00, so three quarters of its two hours is 00:30 on
    // the next day.
    const track = new CustomTrack('Van', new Date('2024-04-30T21:00:00Z'), new Date('2024-04-30T23:00:00Z'));
    expect(buildLabel(track, tailStart, 0.0, now)).toBe('2024-04-30 23:00');
    expect(buildLabel(track, tailStart, 0.75, now)).toBe('2024-05-01 00:30');
  });
});
