/*
 * Checks the rules that turn a position's attributes into sensor rows: order, glyph and colour,
 * label, value text and the look of that value. Each group is a table of inputs with exact
 * results, so a changed rule shows up as the row that no longer holds. The glyph table matters
 * most when rules are edited, because the outcome there depends on the order in which the rules
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { AttributeValue } from '../../../model/server-json';
import {
  buildValue,
  sensorGlyph,
  sensorLabel,
  sensorValueLook,
  sortAttributes,
  type SensorGlyph,
} from './sensor-rules';
import { CARD_COLOURS } from '../card-colours';

/**
 * Expected colours come from the same palette the rules use, so a changed shade does not break
 * these tests, but a rule pointing at another palette entry does.
 */
const { inactiveGrey, yellow, red, orange, green, blue, black, purple } = CARD_COLOURS;

describe('sortAttributes', () => {
  // Priority keys are picked by the fixed list and not by their place in the input; the others
  // keep insertion order, so "sat" stays ahead of "adc1". A key in another case, such as "Fuel",
  // counts as an ordinary one.
  it.each<[string, Record<string, AttributeValue>, string[]]>([
    [
      'the priority keys first, then the server order',
      { sat: 9, ignition: true, motion: false, fuel: 35.5, adc1: 12 },
      ['fuel', 'ignition', 'motion', 'sat', 'adc1'],
    ],
    ['"fuel temp" second when "fuel" is there', { 'fuel temp': 80, rssi: 3, fuel: 10 }, ['fuel', 'fuel temp', 'rssi']],
    ['"fuel temp" first without "fuel"', { rssi: 3, 'fuel temp': 80 }, ['fuel temp', 'rssi']],
    [
      'all ten priority keys in their own order',
      {
        motion: 1,
        power: 1,
        blocked: 1,
        armed: 1,
        charge: 1,
        batteryLevel: 1,
        battery: 1,
        ignition: 1,
        'fuel temp': 1,
        fuel: 1,
        z: 1,
      },
      ['fuel', 'fuel temp', 'ignition', 'battery', 'batteryLevel', 'charge', 'armed', 'blocked', 'power', 'motion', 'z'],
    ],
    ['priority keys match their case exactly', { Fuel: 1, IGNITION: true, battery: 2 }, ['battery', 'Fuel', 'IGNITION']],
    ['an empty map stays empty', {}, []],
  ])('%s', (_name, attributes, order) => {
    const before = Object.keys(attributes);
    // The assertion holds because the result is undefined only for undefined input, and every row
    // passes an object.
    const sorted = sortAttributes(attributes)!;
    // Comparing the spread keys as an array makes their order count.
    expect([...sorted.keys()]).toEqual(order);
    for (const key of order) expect(sorted.get(key)).toBe(attributes[key]);
    // The input is left as it was.
    expect(Object.keys(attributes)).toEqual(before);
  });

  // An absent map gives undefined while an empty one gives an empty map, so a caller can tell the
  // two apart.
  it('yields nothing for an absent map', () => {
    expect(sortAttributes(undefined)).toBeUndefined();
  });
});

describe('the glyph and colour of an attribute name', () => {
  // Rules do not stop at the first match, so a row's result is the glyph and the colour left after
  // the last one that applies. "motion" contains "io", which sets the input glyph and yellow; its
  // own later rule replaces only the glyph, so yellow remains. "hdop" meets no colour on the way
  // and keeps the starting grey. Moving a rule in the list can therefore change keys that match
  // several rules, such as "fuel out" or "incan".
  it.each<[string, SensorGlyph, string, string]>([
    // One key per rule, in rule order.
    ['xadcx', 'input', yellow, 'rule 1'],
    ['gpio', 'input', yellow, 'rule 2'],
    ['input2', 'input', yellow, 'rule 3'],
    ['out1', 'output', red, 'rule 4'],
    ['fuelLevel', 'propane_tank', red, 'rule 5'],
    ['deviceTemp', 'thermometer', orange, 'rule 6'],
    ['sat', 'satellite_alt', orange, 'rule 7'],
    ['status', 'info', orange, 'rule 8'],
    ['blocked', 'key', red, 'rule 9'],
    ['charge', 'power', green, 'rule 10'],
    ['power', 'power_outlined', green, 'rule 11'],
    ['hours', 'timer', blue, 'rule 12'],
    ['battery', 'battery_6_bar_rounded', green, 'rule 13'],
    ['event', 'event', black, 'rule 14'],
    ['canSpeed', 'car_detailed', orange, 'rule 15'],
    ['ignition', 'key', green, 'rule 16 over rules 2 and 3'],
    ['hdop', 'circle_outlined', inactiveGrey, 'rule 17 keeps the grey'],
    ['motion', 'arrow_forward_outlined', yellow, 'rule 18 keeps the yellow of rule 2'],
    ['operator', 'cell_tower', inactiveGrey, 'rule 19 keeps the grey'],
    ['batteryLevel', 'battery_charging', green, 'rule 20'],
    ['totalDistance', 'speedometer', purple, 'rule 21'],
    ['distance', 'speedometer', purple, 'rule 21'],
    ['odometer', 'speedometer', purple, 'rule 21'],
    // The common keys of the design.
    ['fuel temp', 'thermometer', orange, 'rule 5, then 6'],
    ['engineHours', 'input', yellow, 'rule 3'],
    ['armed', 'circle', inactiveGrey, 'no rule'],
    ['rssi', 'circle', inactiveGrey, 'no rule'],
    ['alarm', 'circle', inactiveGrey, 'no rule'],
    // Only rule 6 ignores case.
    ['Temp2', 'thermometer', orange, 'rule 6 ignores case'],
    ['FUEL', 'circle', inactiveGrey, 'rule 5 does not'],
    ['Sat', 'circle', inactiveGrey, 'rule 7 does not'],
    ['IGNITION', 'circle', inactiveGrey, 'rule 16 does not'],
    // Last match wins, whatever matched before.
    ['fuel out', 'propane_tank', red, 'rule 4, then 5'],
    ['incan', 'car_detailed', orange, 'rule 3, then 15'],
    ['ignition temp', 'key', green, 'rules 2, 3, 6, then 16'],
    ['adcTemp', 'thermometer', orange, 'rule 1, then 6'],
  ])('%s: %s (%s)', (key, glyph, colour, _why) => {
    expect(sensorGlyph(key)).toEqual({ glyph, colour });
  });
});

describe('the label', () => {
  // "toString" guards the own-property check: a plain lookup in the renaming table would find the
  // method inherited from Object.prototype instead of falling back to the key.
  it.each([
    ['totalDistance', 'total distance'],
    ['fuelTotal', 'fuel total'],
    ['batteryLevel', 'battery level'],
    ['TotalDistance', 'TotalDistance'],
    ['battery', 'battery'],
    ['toString', 'toString'],
    ['', ''],
  ])('%s is shown as "%s"', (key, label) => {
    expect(sensorLabel(key)).toBe(label);
  });
});

describe('the value', () => {
  // Numbers return before the length limit; other values are turned into text first and cut only
  // above 18 units. The 20-digit bigint keeps its exact digits, loses the last two and gains
  // "...". A bigint nested in an object comes out as a quoted string, because JSON.stringify
  // throws on a raw one.
  it.each<[string, AttributeValue, string]>([
    ['a real with a fraction, two decimals', 35.5, '35.50'],
    ['rounded to two decimals', 12.345678, '12.35'],
    ['a small negative real without a minus zero', -0.001, '0.00'],
    ['a whole real as an integer', 12.0, '12'],
    ['an integer', 9, '9'],
    ['zero', 0, '0'],
    ['a negative integer', -40, '-40'],
    ['an integer too large for a number, exactly', 12345678901234567890n, '123456789012345678...'],
    ['true', true, 'true'],
    ['a text of 18 letters whole', 'abcdefghijklmnopqr', 'abcdefghijklmnopqr'],
    ['a text of 19 letters cut', 'abcdefghijklmnopqrs', 'abcdefghijklmnopqr...'],
    ['counted in UTF-16 units', 'Грузовик номер три!', 'Грузовик номер три...'],
    ['null', null, 'null'],
    ['a list as compact JSON', [1, 2], '[1,2]'],
    ['an object as compact JSON, cut', { in1: true, adc1: 12.9 }, '{"in1":true,"adc1"...'],
    ['a big integer inside an object', { n: 7n }, '{"n":"7"}'],
  ])('%s: "%s"', (_name, value, text) => {
    expect(buildValue(value)).toBe(text);
    // Holds for every row whatever its expected text says, so a leaked placeholder cannot be
    // written into the table as correct.
    expect(buildValue(value)).not.toMatch(/undefined|NaN|Infinity|\[object Object\]/);
  });

  // Faintness is decided on the finished text and the box on the value itself. So 0.001 is shown
  // as "0.00", which is not "0" and stays unfaded, yet its fraction puts it in the box; the text
  // "0" is faint just like the number.
  it.each<[string, AttributeValue, ReturnType<typeof sensorValueLook>]>([
    ['true as the check mark', true, { kind: 'true' }],
    ['the text "true" too', 'true', { kind: 'true' }],
    ['false as the red dot', false, { kind: 'false' }],
    ['the text "false" too', 'false', { kind: 'false' }],
    ['"True" is a text', 'True', { kind: 'text', text: 'True', boxed: false, faint: false }],
    ['a real with a fraction in the box', 35.5, { kind: 'text', text: '35.50', boxed: true, faint: false }],
    ['a whole real plain', 12.0, { kind: 'text', text: '12', boxed: false, faint: false }],
    ['0 faint', 0, { kind: 'text', text: '0', boxed: false, faint: true }],
    ['the text "0" faint', '0', { kind: 'text', text: '0', boxed: false, faint: true }],
    ['0.001 in the box, not faint', 0.001, { kind: 'text', text: '0.00', boxed: true, faint: false }],
  ])('%s', (_name, value, look) => {
    expect(sensorValueLook(value)).toEqual(look);
  });
});
