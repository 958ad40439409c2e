/*
 * Renders two small widgets and checks what a user meets: the status text for given speeds and
 * stops, and an ink well's background and tap count through one press.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { BottomStatus } from './bottom-status';
import { CupertinoInkWell } from './cupertino-ink-well';

describe('BottomStatus', () => {
  // A stop text replaces the speed; otherwise the fraction is cut, not rounded (57.8 reads 57),
  // and 1.9 shows nothing.
  it.each([
    [0, undefined, ''],
    [1.9, undefined, ''],
    [2, undefined, '2 km/h'],
    [57.8, undefined, '57 km/h'],
    [80, '12 min', '12 min'],
  ])('speed %s, stop %s shows "%s"', (speed, stop, text) => {
    const { container } = render(<BottomStatus speed={speed} stop={stop} />);
    expect(container.textContent).toBe(text);
  });
});

describe('CupertinoInkWell', () => {
  it('is pale while pressed, clear after, and taps once', () => {
    const onTap = vi.fn();
    const { getByRole } = render(
      <CupertinoInkWell onTap={onTap} label="Copy">
        <span>copy</span>
      </CupertinoInkWell>,
    );
    const button = getByRole('button', { name: 'Copy' });
    fireEvent.pointerDown(button);
    expect(button.style.background).not.toBe('transparent');
    fireEvent.pointerUp(button);
    // `fireEvent.pointerUp` brings no click with it, so the click is sent separately; a tap also
    // counted on release would make two calls.
    fireEvent.click(button);
    expect(button.style.background).toBe('transparent');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
