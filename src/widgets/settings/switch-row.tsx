/*
 * Draws a row whose switch state belongs to the caller: `checked` comes in as a prop, and a change
 * goes back out through `onChange`.
 */
import { IonIcon, IonItem, IonToggle } from '@ionic/react';

/** A settings row: a glyph, a label and a switch. */
export function SwitchRow(props: { icon: string; label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  const { icon, label, checked, onChange } = props;
  return (
    <IonItem>
      <IonIcon slot="start" className="settings-row-icon" icon={icon} aria-hidden="true" />
      <IonToggle checked={checked} onIonChange={(event) => onChange(event.detail.checked)}>
        {label}
      </IonToggle>
    </IonItem>
  );
}
