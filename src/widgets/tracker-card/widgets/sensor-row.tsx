/*
 * Draws one position attribute as a list row. The rules in sensor-rules choose the glyph, label
 * and look from the key and the value; the code here only turns those choices into icons, text and
 * class names.
 */
import { IonIcon, IonItem } from '@ionic/react';
import type { AttributeValue } from '../../../model/server-json';
import { CARD_COLOURS } from '../card-colours';
import { CARD_GLYPHS, SENSOR_GLYPH_ICONS } from '../card-glyphs';
import { sensorGlyph, sensorLabel, sensorValueLook } from '../utils/sensor-rules';

const GLYPH_SIZE = 24;

/**
 * The keys must match the non-text kinds that sensorValueLook returns, because the kind itself is
 * the lookup key.
 */
const TRUTH_GLYPHS = {
  true: { icon: CARD_GLYPHS.valueTrue, colour: CARD_COLOURS.green },
  false: { icon: CARD_GLYPHS.valueFalse, colour: CARD_COLOURS.red },
} as const;

/** The value of a sensor: the true or false glyph, or its text, faint at "0" and boxed when it has a fraction. */
export function buildValueWidget(value: AttributeValue) {
  const look = sensorValueLook(value);
  // Past this test the kind can only be a truth value; below the block it is text, which is what
  // makes faint, boxed and text readable.
  if (look.kind !== 'text') {
    const { icon, colour } = TRUTH_GLYPHS[look.kind];
    return (
      <IonIcon
        className={`sensor-value sensor-${look.kind}`}
        icon={icon}
        aria-label={look.kind}
        style={{ color: colour, fontSize: GLYPH_SIZE }}
      />
    );
  }
  // Faint and plain exclude each other, while boxed is added on top of either.
  const classes = ['sensor-value', look.faint ? 'sensor-value-faint' : 'sensor-value-plain'];
  if (look.boxed) classes.push('sensor-value-boxed');
  return <span className={classes.join(' ')}>{look.text}</span>;
}

/** One attribute of the last position: its glyph, its label and its value. */
export function SensorRow({ attributeKey, value }: { attributeKey: string; value: AttributeValue }) {
  const { glyph, colour } = sensorGlyph(attributeKey);
  return (
    <IonItem className="sensor-row" lines="full" data-sensor-key={attributeKey}>
      <IonIcon
        slot="start"
        className="sensor-glyph"
        icon={SENSOR_GLYPH_ICONS[glyph]}
        data-glyph={glyph}
        aria-hidden="true"
        style={{ color: colour, fontSize: GLYPH_SIZE }}
      />
      <span className="sensor-label">{sensorLabel(attributeKey)}</span>
      <span className="sensor-value-place">{buildValueWidget(value)}</span>
    </IonItem>
  );
}
