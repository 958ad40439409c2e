import type { DevicePosition } from '../../../model/device';
import type { Geofence } from '../../../model/geofence';
import { CARD_GLYPHS } from '../card-glyphs';
import { NavigationRow } from './navigation-row';
import { CARD_COLOURS } from '../card-colours';


/** The names of the known geofences the position is in, in the order of its geofence ids. */
export function geofenceNames(position: DevicePosition, geofences: readonly Geofence[]): string[] {
  const names: string[] = [];
  for (const id of position.geofenceIds ?? []) {
    for (const geofence of geofences) if (geofence.id === id) names.push(geofence.name);
  }
  return names;
}

/** The geofence row: nothing without geofence ids; a row with an empty value when none of them is known. */
export function Geofences({
  position,
  geofences,
  label,
}: {
  position: DevicePosition | undefined;
  geofences: readonly Geofence[];
  label: string;
}) {
  if (position?.geofenceIds === undefined || position.geofenceIds.length === 0) return null;
  const names = geofenceNames(position, geofences);
  return (
    <NavigationRow
      className="geofences-row"
      icon={CARD_GLYPHS.geofence}
      color={CARD_COLOURS.yellow}
      label={label}
      value={
        <div className="geofence-names">
          {names.length === 0 ? (
            <span />
          ) : (
            names.map((name, index) => (
              <div key={index} className="card-value geofence-name">
                {name}
              </div>
            ))
          )}
        </div>
      }
    />
  );
}
