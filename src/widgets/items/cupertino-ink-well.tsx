/*
 * Renders a native button that remembers whether a pointer is down on it and takes its background
 * from that. The tap runs through the click event, so a keyboard press also calls onTap, without
 * the fill.
 */
import { useState, type ReactNode } from 'react';

/** The iOS secondary system fill, light mode. */
const PRESSED_FILL = 'rgba(120, 120, 128, 0.16)';

/** A button whose background follows the finger: pale grey while pressed, nothing otherwise. */
export function CupertinoInkWell({ children, onTap, label }: { children: ReactNode; onTap: () => void; label?: string }) {
  const [pressed, setPressed] = useState(false);
  // Leaving and cancelling count as a release too; a finger that slides off would otherwise leave
  // the button grey.
  const release = () => {
    if (pressed) setPressed(false);
  };
  return (
    <button
      type="button"
      aria-label={label}
      className="cupertino-ink-well"
      onPointerDown={() => {
        if (!pressed) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        border: 'none',
        padding: 0,
        margin: 0,
        font: 'inherit',
        color: 'inherit',
        cursor: 'pointer',
        background: pressed ? PRESSED_FILL : 'transparent',
      }}
    >
      {children}
    </button>
  );
}
