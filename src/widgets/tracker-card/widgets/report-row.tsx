/*
 * Draws one report link as a full-width list row. The caller's handler goes to the ink well around
 * the chevron, and the row holds no state of its own.
 */
import { IonIcon, IonItem } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { CustomFilledIcon } from '../../items/custom-filled-icon';
import { CupertinoInkWell } from '../../items/cupertino-ink-well';

/**
 * React writes a bare number for a font size as pixels, so this becomes 18px.
 */
const LABEL_FONT_SIZE = 18;
const LABEL_COLOUR = 'rgba(0, 0, 0, 0.8)';
const CHEVRON_BLUE = '#007AFF';

export interface ReportRowProps {
  icon: string;
  color: string;
  label: string;
  /**
   * Handed on unchanged as the ink well's tap handler; the item itself has no click handler.
   */
  onPressed: () => void;
}

/** A report link of the card: its glyph, its name, and a chevron that alone opens the report. */
export function ReportRow({ icon, color, label, onPressed }: ReportRowProps) {
  return (
    <IonItem className="report-row" lines="full">
      <span slot="start">
        <CustomFilledIcon icon={icon} color={color} />
      </span>
      <span
        className="report-row-label"
        style={{ flex: '1 1 auto', margin: 8, fontSize: LABEL_FONT_SIZE, color: LABEL_COLOUR }}
      >
        {label}
      </span>
      <span slot="end">
        <CupertinoInkWell label={label} onTap={onPressed}>
          <IonIcon
            icon={chevronForward}
            aria-hidden="true"
            style={{ color: CHEVRON_BLUE, fontSize: 22, padding: 8 }}
          />
        </CupertinoInkWell>
      </span>
    </IonItem>
  );
}
