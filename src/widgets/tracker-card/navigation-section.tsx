/*
 * Draws the card's navigation rows, nearly all of them straight from the device's last position on
 * each render. The address is the exception: it comes from an asynchronous geocoder lookup, is
 * kept in state, and is asked for by the same function at opening and from the refresh button.
 * Without a position the times and the address stay blank, the coordinates line shows a text
 * instead, and the speed and altitude rows are left out.
 */
import { IonIcon } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { Device } from '../../model/device';
import type { Geofence } from '../../model/geofence';
import { placeMarkFromCoordinates } from '../../model/utils/geocoder';
import { clipboard } from '../../platform/clipboard';
import { debugPrintError, logLine } from '../../utils/logging';
import { CupertinoInkWell } from '../items/cupertino-ink-well';
import { useToast } from '../items/overlays';
import { useStandardControlTexts } from '../l10n/use-localizations';
import { CARD_GLYPHS } from './card-glyphs';
import {
  altitudeText,
  coordinatesString,
  getLastUpdateTime,
  locationClipboardText,
  speedText,
} from './utils/card-texts';
import { CardSection } from './widgets/card-section';
import { Geofences } from './widgets/geofences';
import { NavigationRow } from './widgets/navigation-row';
import { RefreshButton } from './widgets/refresh-button';
import { CARD_COLOURS } from './card-colours';

const COPIED_NOTICE_MS = 1500;

/**
 * The address of the tracker's last position: looked up when the card opens
 * and again at each refresh. Only the newest lookup's answer is kept, so a
 * slow answer for an older position never replaces a newer one.
 */
function useDeviceAddress(device: Device): { address: string | undefined; updateDeviceLocation: () => void } {
  const [address, setAddress] = useState<string | undefined>(undefined);
  // The number of the newest lookup. It is a ref because a running lookup must see the current
  // value when it answers, and raising it needs no redraw.
  const latestLookup = useRef(0);
  // The tracker of the latest redraw: a refresh looks up where it is now.
  const deviceRef = useRef(device);
  // Without a dependency list this runs after every render, which lets the unchanging callback
  // below read the current device.
  useEffect(() => {
    deviceRef.current = device;
  });

  // The empty dependency list keeps this function the same for the life of the card. The effect
  // below therefore looks up once at opening, and a position that changes later does not start
  // another lookup by itself.
  const updateDeviceLocation = useCallback(() => {
    // The number is taken before the position is checked, so even a refresh without a position
    // outdates a lookup still running. If lookup 1 answers after lookup 2 has begun, 1 no longer
    // equals 2 and its answer is dropped.
    const lookup = ++latestLookup.current;
    // The old address goes at once, so the row is blank during the lookup rather than showing a
    // place the tracker may have left.
    setAddress(undefined);
    logLine('Update device location');
    const position = deviceRef.current.lastPosition;
    if (position === undefined) return;
    void placeMarkFromCoordinates(position.latitude, position.longitude).then((found) => {
      if (lookup === latestLookup.current) setAddress(found);
    });
  }, []);

  useEffect(() => {
    updateDeviceLocation();
    // A lookup still running when the card goes away must not store its answer.
    const lookups = latestLookup;
    return () => {
      // One more than the last number given out: a running lookup 3 finds 4 here and stores
      // nothing.
      lookups.current++;
    };
  }, [updateDeviceLocation]);

  return { address, updateDeviceLocation };
}

function CoordinatesLine({ device, texts }: { device: Device; texts: AppLocalizations }) {
  const presentToast = useToast();
  const controls = useStandardControlTexts();
  const position = device.lastPosition;
  // This return has to stay below the hooks, which React needs in the same order on every render,
  // with or without a position.
  if (position === undefined) return <span className="card-value coordinates-text">{texts.noCoordinates}</span>;
  // The notice appears only after the write has succeeded; a rejected write goes to the log and
  // the user sees nothing.
  const copy = () => {
    const text = locationClipboardText(device.name, position.latitude, position.longitude);
    clipboard
      .get()
      .writeText(text)
      .then(
        () =>
          presentToast({
            message: texts.copiedToClipboard,
            duration: COPIED_NOTICE_MS,
            position: 'bottom',
            cssClass: 'copied-notice',
          }),
        (error: unknown) => debugPrintError(`Clipboard: ${error instanceof Error ? error.message : String(error)}`),
      );
  };
  return (
    <>
      <span className="card-value coordinates-text">{coordinatesString(position.latitude, position.longitude)}</span>
      <CupertinoInkWell label={controls.copy} onTap={copy}>
        <IonIcon icon={CARD_GLYPHS.copy} aria-hidden="true" style={{ color: CARD_COLOURS.blue, fontSize: 20 }} />
      </CupertinoInkWell>
    </>
  );
}

export interface NavigationSectionProps {
  device: Device;
  geofences: readonly Geofence[];
  /**
   * The ages in the rows are worked out against this moment, so they move on only when the parent
   * passes a newer one.
   */
  nowMs: number;
  texts: AppLocalizations;
}

/** The card's first section: when the server heard from the tracker, where it is, its address, speed, altitude and geofences. */
export function NavigationSection({ device, geofences, nowMs, texts }: NavigationSectionProps) {
  const { address, updateDeviceLocation } = useDeviceAddress(device);
  // Besides a position, the speed and altitude rows need a value other than exactly 0: a standing
  // tracker has no speed row, while an altitude of -3 is still shown.
  const position = device.lastPosition;
  // The age of the position fix, shown in the location label. The first row uses the server's time
  // instead, and the two can differ.
  const fixAgo = position === undefined ? '' : getLastUpdateTime(position.fixTimeMs, nowMs, texts);
  return (
    <CardSection name="navigation" header={texts.navigation}>
      <NavigationRow
        className="server-time-row"
        icon={CARD_GLYPHS.time}
        color={CARD_COLOURS.green}
        label={texts.serverDataUpdated}
        value={
          <span className="card-value">
            {position === undefined ? '' : getLastUpdateTime(position.serverTimeMs, nowMs, texts)}
          </span>
        }
      />
      <NavigationRow
        className="location-row"
        icon={CARD_GLYPHS.location}
        color={CARD_COLOURS.orange}
        label={`${texts.location} ${fixAgo}`}
        value={<CoordinatesLine device={device} texts={texts} />}
      />
      <NavigationRow
        className="address-row"
        icon={CARD_GLYPHS.home}
        color={CARD_COLOURS.blue}
        label={texts.addressLabel}
        value={
          <div className="address-line">
            <span className="address-text">{address ?? ''}</span>
            <RefreshButton label={texts.addressLabel} onPressed={updateDeviceLocation} />
          </div>
        }
      />
      {position !== undefined && position.speed !== 0 && (
        <NavigationRow
          className="speed-row"
          icon={CARD_GLYPHS.speedometer}
          color={CARD_COLOURS.purple}
          label={texts.speedometer}
          value={<span className="card-value">{speedText(position.speed, texts)}</span>}
        />
      )}
      {position !== undefined && position.altitude !== 0 && (
        <NavigationRow
          className="altitude-row"
          icon={CARD_GLYPHS.height}
          color={CARD_COLOURS.inactiveGrey}
          label={texts.altitudeLabel}
          value={<span className="card-value">{altitudeText(position.altitude, texts)}</span>}
        />
      )}
      <Geofences position={position} geofences={geofences} label={texts.geofence} />
    </CardSection>
  );
}
