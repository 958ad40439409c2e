import { afterEach, expect } from 'vitest';
import { cleanup } from '@testing-library/react';

/** What a broken number or a missing value looks like once it has become text. */
const BROKEN_VALUE_TEXT = /\b(?:NaN|undefined|Infinity)\b|\[object Object\]/;

// Every view test ends by looking at what the page shows: no view may ever put a
// broken value in front of the user.
afterEach(() => {
  const shown = document.body.textContent ?? '';
  cleanup();
  expect(shown.match(BROKEN_VALUE_TEXT)?.[0], 'a broken value on screen').toBeUndefined();
});
