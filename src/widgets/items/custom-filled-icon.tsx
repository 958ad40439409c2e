import { IonIcon } from '@ionic/react';

/** A white glyph on a small square of the given colour (rows of lists and the sort sheet). */
export function CustomFilledIcon({ icon, color, size = 22 }: { icon: string; color: string; size?: number }) {
  return (
    <span
      className="custom-filled-icon"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 2,
        borderRadius: 3,
        background: color,
        lineHeight: 0,
      }}
    >
      <IonIcon icon={icon} style={{ color: '#ffffff', fontSize: size }} aria-hidden="true" />
    </span>
  );
}
