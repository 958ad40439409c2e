import { IonItem } from '@ionic/react';
import type { ReactNode } from 'react';
import { CustomFilledIcon } from '../../items/custom-filled-icon';

export interface NavigationRowProps {
  icon: string;
  color: string;
  label: string;
  value: ReactNode;
  className?: string;
}

/** A row of the card: the glyph at its start, the value centred, the label centred below it in grey. */
export function NavigationRow({ icon, color, label, value, className }: NavigationRowProps) {
  return (
    <IonItem className={className ? `navigation-row ${className}` : 'navigation-row'} lines="full">
      <span slot="start">
        <CustomFilledIcon icon={icon} color={color} />
      </span>
      <div className="navigation-row-body">
        <div className="navigation-row-value">{value}</div>
        <div className="navigation-row-label">{label}</div>
      </div>
    </IonItem>
  );
}
