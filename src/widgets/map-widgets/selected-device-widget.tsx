import { IonIcon } from '@ionic/react';
import type { AppStateModel } from '../../model/app-state-model';
import type { CustomTrack as CustomTrackRecord } from '../../model/custom-track';
import { MAP_GLYPHS } from '../items/glyphs';
import { useLocalizations } from '../l10n/use-localizations';
import { _formatDateString } from './map-layers';

/** A caption's first row: the tracker's name and a close button. */
function CaptionRow({ name, onClose }: { name: string; onClose: () => void }) {
  const texts = useLocalizations();
  return (
    <div className="map-caption-row">
      <span className="map-caption-name">{name}</span>
      <button type="button" className="map-caption-close plain-button" aria-label={texts.close} onClick={onClose}>
        <IonIcon icon={MAP_GLYPHS.close} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The selected tracker's bar: its name and a close button that clears the selection. */
export function Caption({ name, onClose }: { name: string; onClose: () => void }) {
  return (
    <div className="map-caption">
      <CaptionRow name={name} onClose={onClose} />
    </div>
  );
}

/** The custom track's block: the tracker's name with a close button that turns the track off, and its period. */
export function CustomTrack({ name, track, onClose }: { name: string; track: CustomTrackRecord; onClose: () => void }) {
  return (
    <div className="map-caption custom-track">
      <CaptionRow name={name} onClose={onClose} />
      <div className="map-caption-dates">
        <IonIcon icon={MAP_GLYPHS.calendar} aria-hidden="true" />
        <span>{_formatDateString(track.from, track.to)}</span>
      </div>
    </div>
  );
}

/** The caption area at the top of the map: nothing without a selected tracker. */
export function SelectedDeviceWidget({ model }: { model: AppStateModel }) {
  const device = model.selectedDevice;
  if (device === undefined) return null;
  const name = device.name ?? '';
  const track = model.customTrack;
  if (track === undefined) return <Caption name={name} onClose={() => model.clearSelectedDevice()} />;
  return <CustomTrack name={name} track={track} onClose={() => model.turnCustomTrackOff()} />;
}
