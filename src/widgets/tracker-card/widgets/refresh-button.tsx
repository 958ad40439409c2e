import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import { CARD_GLYPHS } from '../card-glyphs';

/** How long two turns take. */
export const REFRESH_TURN_MS = 600;
const TURNS_PER_PRESS = 2;
const GLYPH_BLUE = '#007AFF';

/**
 * The circular arrows: each press turns them two more full turns, linearly
 * over 600 ms, and then calls `onPressed`. The turns add up for the life of
 * the button.
 */
export function RefreshButton({ onPressed, label }: { onPressed: () => void; label: string }) {
  const [turns, setTurns] = useState(0);
  return (
    <button
      type="button"
      className="refresh-button"
      aria-label={label}
      onClick={() => {
        setTurns((previous) => previous + TURNS_PER_PRESS);
        onPressed();
      }}
    >
      <span
        className="refresh-glyph"
        data-turns={turns}
        style={{
          display: 'inline-flex',
          transform: `rotate(${turns}turn)`,
          transition: `transform ${REFRESH_TURN_MS}ms linear`,
        }}
      >
        <IonIcon icon={CARD_GLYPHS.refresh} aria-hidden="true" style={{ color: GLYPH_BLUE, fontSize: 22 }} />
      </span>
    </button>
  );
}
