import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import type { MouseEvent } from 'react';
import { Tail } from '../../model/tail';
import { useLocalizations } from '../l10n/use-localizations';

const TAIL_ORDER: readonly Tail[] = [Tail.withoutTail, Tail.tail30min, Tail.tailToday];

function isTail(value: unknown): value is Tail {
  return typeof value === 'string' && (TAIL_ORDER as readonly string[]).includes(value);
}

/**
 * The tail choice: three segments. The segment never moves by itself: every
 * tap is handed to `onTap`, and the shown selection is always `value`. That
 * lets a locked selector take taps (to store them) while it keeps showing the
 * tail in use.
 */
export function TailLengthSelector(props: {
  value: Tail;
  selectable: boolean;
  onTap: (tail: Tail) => void;
}) {
  const { value, selectable, onTap } = props;
  const t = useLocalizations();
  const labels: Record<Tail, string> = {
    [Tail.withoutTail]: t.noTail,
    [Tail.tail30min]: t.tail30Min,
    [Tail.tailToday]: t.allDay,
  };

  // Caught on the way down, before the segment would select the tapped button itself.
  const takeTap = (event: MouseEvent<HTMLDivElement>) => {
    const button = (event.target as Element).closest('ion-segment-button');
    if (!button) return;
    event.stopPropagation();
    const tapped = (button as HTMLIonSegmentButtonElement).value;
    if (isTail(tapped)) onTap(tapped);
  };

  return (
    <div className="tail-length-selector" onClickCapture={takeTap}>
      <IonSegment
        value={value}
        swipeGesture={false}
        className={selectable ? 'tail-segment' : 'tail-segment tail-segment-locked'}
        aria-disabled={!selectable}
        onIonChange={(event) => {
          // Only the keyboard reaches here; it follows the same rule as a tap.
          const chosen = event.detail.value;
          if (chosen === value || !isTail(chosen)) return;
          event.target.value = value;
          onTap(chosen);
        }}
      >
        {TAIL_ORDER.map((tail) => (
          <IonSegmentButton key={tail} value={tail}>
            <IonLabel>{labels[tail]}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}
