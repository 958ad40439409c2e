import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Device } from '../../../../model/device';
import { useAppStateModel } from '../../../app-state/app-state-context';
import { IonSpinner } from '../../../items/spinner';
import { REPORT_GLYPHS } from './report-glyphs';

const EMPTY_WIDTH = 15;

/**
 * Shows a period of a tracker as the custom track on the map: loads it, then hands its
 * positions to the home page, which switches to the Map tab. While the track loads the
 * button shows an activity indicator and takes no presses.
 */
export function ShowTrackButton({ device, from, to, label }: { device: Device; from: Date | undefined; to: Date | undefined; label: string }) {
  const model = useAppStateModel();
  const [isLoading, setIsLoading] = useState(false);
  // Taps in the same frame see the same state: the ref turns a second one away at once.
  const loading = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (from === undefined || to === undefined) return <span style={{ display: 'inline-block', width: EMPTY_WIDTH }} />;

  const press = async () => {
    if (loading.current) return;
    loading.current = true;
    setIsLoading(true);
    try {
      await model.showCustomTrackForSelectedDevice(device, from, to);
    } finally {
      // Back to the chevron once the screen has been drawn with the new track.
      requestAnimationFrame(() => {
        loading.current = false;
        if (mounted.current) setIsLoading(false);
      });
    }
    model.openMapWithTrack?.(model.customTrack?.positions, true);
  };

  return (
    <IonButton
      className="show-track-button"
      fill="clear"
      size="small"
      aria-label={label}
      disabled={isLoading}
      onClick={() => void press()}
    >
      {isLoading ? <IonSpinner name="lines-small" /> : <IonIcon slot="icon-only" icon={REPORT_GLYPHS.showTrack} aria-hidden="true" />}
    </IonButton>
  );
}
