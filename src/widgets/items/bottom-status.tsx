import { IonIcon } from '@ionic/react';
import { GLYPHS } from './glyphs';

const LABEL_GREY = '#8e8e93';
/** Below this speed (km/h) a moving tracker shows no label at all. */
const MIN_SPEED_SHOWN = 2;

const labelStyle = { color: LABEL_GREY, fontSize: 13, fontWeight: 300 } as const;
const boxStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  borderRadius: 8,
  padding: '2px 8px',
} as const;

/** The label under a tracker's map marker: its speed, or its stop text with a parking glyph. */
export function BottomStatus({ speed, stop }: { speed: number; stop?: string }) {
  if (stop === undefined) {
    if (speed < MIN_SPEED_SHOWN) return null;
    return (
      <span className="bottom-status" style={{ ...boxStyle, background: 'rgba(255,255,255,0.7)' }}>
        <span style={labelStyle}>{`${Math.trunc(speed)} km/h`}</span>
      </span>
    );
  }
  return (
    <span className="bottom-status" style={{ ...boxStyle, background: '#ffffff' }}>
      <span style={{ position: 'relative', display: 'inline-flex', width: 15, height: 15 }}>
        <IonIcon icon={GLYPHS.parking} style={{ fontSize: 15 }} aria-hidden="true" />
        <span style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.7)' }} />
      </span>
      <span style={{ width: 8 }} />
      <span style={labelStyle}>{stop}</span>
    </span>
  );
}
