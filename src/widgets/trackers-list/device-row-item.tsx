import { memo, type CSSProperties, type MouseEvent } from 'react';
import { IonIcon } from '@ionic/react';
import type { Device } from '../../model/device';
import { TRACKERS_LIST_GLYPHS } from '../items/glyphs';
import { Compass } from './compass';
import type { DeviceRowState } from './device-row-state';
import { sameDeviceRowState } from './device-row-state';
import { DeviceStatus } from './device-status';
import { Distance } from './distance';
import { OnlineStatus } from './online-status';
import type { OpenMapWithCoordinates } from './open-map-with-coordinates';
import './trackers-list.css';

/** Light blue 50 behind the selected tracker. */
export const SELECTED_ROW_BACKGROUND = '#E3F2FD';
export const ROW_BACKGROUND = '#FFFFFF';
const ROW_CORNER_RADIUS = 10;
const NAME_FONT_SIZE = 18;
const NAME_COLOUR = 'rgba(0, 0, 0, 0.8)';
const NAME_TO_STATUS_GAP = 8;
const TEXT_SIDE_SPACE = 12;
const NO_POINTS_GREY = '#999999';
const GO_TO_BLUE = '#007AFF';
const ACTION_GLYPH_SIZE = 24;

// The tile follows the phone's own position and compass by itself; from the row
// it needs only the tracker's position, which is a new object at every fix.
const CompassTile = memo(Compass);

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  borderRadius: ROW_CORNER_RADIUS,
  cursor: 'pointer',
};

const textColumnStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  margin: `0 ${TEXT_SIDE_SPACE}px`,
};

const nameStyle: CSSProperties = {
  fontSize: NAME_FONT_SIZE,
  fontWeight: 400,
  color: NAME_COLOUR,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

const statusLineStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'baseline',
  marginTop: NAME_TO_STATUS_GAP,
  overflow: 'hidden',
};

export interface DeviceRowItemProps {
  device: Device;
  /** Given the row's element (for one that watches whether it is on screen). */
  elementRef?: (element: HTMLDivElement | null) => void;
  /** The last row has no separator under it. */
  isLast: boolean;
  openMapWithCoordinates: OpenMapWithCoordinates;
  /** What the row shows, taken from the tracker when the list was drawn. */
  state: DeviceRowState;
  selectDevice: (device: Device) => void;
  /** Pushes the tracker's card onto the tab's stack. */
  openCard: (device: Device) => void;
  /** Tells the user that a tracker without a position cannot be shown. */
  showNoPoints: () => void;
}

function DeviceRow({ device, elementRef, isLast, openMapWithCoordinates, state, selectDevice, openCard, showNoPoints }: DeviceRowItemProps) {
  const position = state.position;

  // A tap anywhere but on the two buttons only selects, and only a tracker that can be shown.
  const onRowTap = () => {
    if (position) selectDevice(device);
  };

  const onCompassTap = (event: MouseEvent) => {
    event.stopPropagation();
    if (!position) return;
    selectDevice(device);
    openMapWithCoordinates(position.latitude, position.longitude);
  };

  // The map moves to the tracker behind the scenes, and the tracker's card opens.
  const onGoTo = (event: MouseEvent) => {
    event.stopPropagation();
    if (!position) return;
    selectDevice(device);
    openMapWithCoordinates(position.latitude, position.longitude, false);
    openCard(device);
  };

  const onNoPoints = (event: MouseEvent) => {
    event.stopPropagation();
    showNoPoints();
  };

  return (
    <div className="device-row-item" data-device-id={device.id} ref={elementRef}>
      <div className="device-row-space">
      <div
        className={state.selected ? 'device-row selected' : 'device-row'}
        style={{ ...rowStyle, background: state.selected ? SELECTED_ROW_BACKGROUND : ROW_BACKGROUND }}
        onClick={onRowTap}
      >
        <button type="button" className="compass-button plain-button" onClick={onCompassTap}>
          <CompassTile position={position} />
        </button>
        <div style={textColumnStyle}>
          <div className="device-name" style={nameStyle}>
            {state.name}
          </div>
          <div style={statusLineStyle}>
            <Distance tail={state.tail} />
            <DeviceStatus status={state.statusText} />
          </div>
        </div>
        <OnlineStatus status={state.status} />
        {position ? (
          <button type="button" className="row-action plain-button" aria-label="GoTo" onClick={onGoTo}>
            <IonIcon
              icon={TRACKERS_LIST_GLYPHS.goTo}
              aria-hidden="true"
              style={{ color: GO_TO_BLUE, fontSize: ACTION_GLYPH_SIZE }}
            />
          </button>
        ) : (
          <button type="button" className="row-action plain-button" aria-label="No points" onClick={onNoPoints}>
            <IonIcon
              icon={TRACKERS_LIST_GLYPHS.noPoints}
              aria-hidden="true"
              style={{ color: NO_POINTS_GREY, fontSize: ACTION_GLYPH_SIZE }}
            />
          </button>
        )}
      </div>
      </div>
      {!isLast && <div className="device-row-separator" />}
    </div>
  );
}

function sameRow(a: DeviceRowItemProps, b: DeviceRowItemProps): boolean {
  return (
    a.device === b.device &&
    a.elementRef === b.elementRef &&
    a.isLast === b.isLast &&
    a.openMapWithCoordinates === b.openMapWithCoordinates &&
    a.selectDevice === b.selectDevice &&
    a.openCard === b.openCard &&
    a.showNoPoints === b.showNoPoints &&
    sameDeviceRowState(a.state, b.state)
  );
}

/**
 * One tracker of the list: its compass tile, name, tail and status lines,
 * online dot and action button. Drawn again only when what it shows changed.
 */
export const DeviceRowItem = memo(DeviceRow, sameRow);
