import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, location } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app-localizations';
import {
  getAltDiffString,
  getDirection,
  getDistanceString,
  type OwnPosition,
  type TrackerPoint,
} from '../../utils/navigation';
import { useOptionalLocalizations } from '../l10n/use-localizations';
import { useCompassHeading, useOwnPosition } from '../navigation-hooks';

/** Side of the square tile, logical pixels. */
export const COMPASS_SIZE = 76;
const COMPASS_CORNER_RADIUS = 4;
const SYSTEM_BLUE = '#007AFF';
const LOCATION_GLYPH_SIZE = 24;
const DISTANCE_FONT_SIZE = 13;
const DISTANCE_TO_BADGE_GAP = 4;

/** Altitude differences up to this many metres either way count as level. */
const LEVEL_ALTITUDE_M = 5;
const ALTITUDE_LEVEL_COLOUR = 'rgba(76, 175, 80, 0.2)'; // green 0xFF4CAF50 at 20 %
const ALTITUDE_BELOW_COLOUR = 'rgba(244, 67, 54, 0.2)'; // red 0xFFF44336 at 20 %
const ALTITUDE_ABOVE_COLOUR = 'rgba(68, 138, 255, 0.1)'; // blue accent 0xFF448AFF at 10 %
const ALTITUDE_BADGE_WIDTH = 35;
const ALTITUDE_FONT_SIZE = 10;

const ARROW_PICTURE = `${import.meta.env.BASE_URL}assets/arrow.png`;
const CIRCLE_PICTURE = `${import.meta.env.BASE_URL}assets/circle.png`;

const pictureStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: COMPASS_SIZE,
  height: COMPASS_SIZE,
  objectFit: 'cover',
};

/** The arrow picture (pointing up), turned clockwise by `angle` radians about its centre. */
export function ArrowImage({ angle = 0 }: { angle?: number }) {
  return (
    <img
      className="compass-arrow"
      src={ARROW_PICTURE}
      alt=""
      draggable={false}
      style={{ ...pictureStyle, transform: `rotate(${angle}rad)` }}
    />
  );
}

/** The plain dial picture, shown while the direction is unknown. */
export function CircleImage() {
  return (
    <img
      className="compass-circle"
      src={CIRCLE_PICTURE}
      alt=""
      draggable={false}
      style={pictureStyle}
    />
  );
}

const tileStyle: CSSProperties = {
  position: 'relative',
  width: COMPASS_SIZE,
  height: COMPASS_SIZE,
  flex: 'none',
  borderRadius: COMPASS_CORNER_RADIUS,
  overflow: 'hidden',
};

const centredColumnStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: DISTANCE_TO_BADGE_GAP,
};

/** The arrow toward the tracker, following the compass; the dial alone while there is no heading or no tracker position. */
function CompassArrow({ own, position }: { own: OwnPosition; position: TrackerPoint | undefined }) {
  const heading = useCompassHeading();
  const angle = getDirection(heading, own, position);
  return angle === undefined ? <CircleImage /> : <ArrowImage angle={angle} />;
}

function altitudeColour(difference: number): string {
  if (Math.abs(difference) <= LEVEL_ALTITUDE_M) return ALTITUDE_LEVEL_COLOUR;
  return difference < 0 ? ALTITUDE_BELOW_COLOUR : ALTITUDE_ABOVE_COLOUR;
}

/**
 * How much higher or lower the tracker is than the phone. An altitude of
 * exactly 0 means the fix had none, so then nothing is shown.
 */
function AltitudeBadge({
  texts,
  own,
  position,
}: {
  texts: AppLocalizations | undefined;
  own: OwnPosition;
  position: TrackerPoint | undefined;
}) {
  if (own.altitude === 0 || !position || position.altitude === 0) return null;
  const difference = Math.trunc(position.altitude - own.altitude);
  if (difference === 0) return null;
  const down = difference < 1;
  return (
    <div
      className="compass-altitude"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        // At least the badge's width; a longer text ("12.3 km") widens it rather than spilling out.
        minWidth: ALTITUDE_BADGE_WIDTH,
        padding: '2px 6px',
        borderRadius: COMPASS_CORNER_RADIUS,
        background: altitudeColour(difference),
        color: SYSTEM_BLUE,
        fontSize: ALTITUDE_FONT_SIZE,
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      <IonIcon
        icon={down ? arrowDown : arrowUp}
        data-glyph={down ? 'down_arrow' : 'up_arrow'}
        aria-hidden="true"
        style={{ fontSize: ALTITUDE_FONT_SIZE, flex: 'none' }}
      />
      <span style={{ textAlign: 'center' }}>{getAltDiffString(difference, texts)}</span>
    </div>
  );
}

/**
 * The compass tile of a tracker: an arrow from the phone toward the tracker,
 * turned for the way the phone faces, with the distance and the altitude
 * difference over it. Before the phone knows where it is, a dial with a
 * location pin. A fix at exactly 0, 0 is what a service without a real fix
 * reports, so it counts as unknown.
 */
export function Compass({ position }: { position: TrackerPoint | undefined }) {
  const own = useOwnPosition();
  const texts = useOptionalLocalizations();
  if (!own || (own.latitude === 0 && own.longitude === 0)) {
    return (
      <div className="compass" style={tileStyle}>
        <CircleImage />
        <div style={centredColumnStyle}>
          <IonIcon
            icon={location}
            data-glyph="location_solid"
            aria-hidden="true"
            style={{ color: SYSTEM_BLUE, fontSize: LOCATION_GLYPH_SIZE }}
          />
        </div>
      </div>
    );
  }
  return (
    <div className="compass" style={tileStyle}>
      <CompassArrow own={own} position={position} />
      <div style={centredColumnStyle}>
        <span
          className="compass-distance"
          style={{
            color: SYSTEM_BLUE,
            fontSize: DISTANCE_FONT_SIZE,
            fontWeight: 600,
            lineHeight: 1.2,
            textAlign: 'center',
            // "Far \n away" is written on two lines.
            whiteSpace: 'pre-line',
          }}
        >
          {getDistanceString(texts, own, position)}
        </span>
        <AltitudeBadge texts={texts} own={own} position={position} />
      </div>
    </div>
  );
}
