import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Device } from '../model/device';
import { useAppState, useAppStateModel } from './app-state/app-state-context';
import { TRACKERS_LIST_GLYPHS } from './items/glyphs';
import { HeaderTraccarStatusIcon } from './items/header-traccar-status-icon';
import { useLocalizations } from './l10n/use-localizations';
import { DeviceRowItem } from './trackers-list/device-row-item';
import { type DeviceRowContext, deviceRowState } from './trackers-list/device-row-state';
import type { OpenMapWithCoordinates } from './trackers-list/open-map-with-coordinates';
import { useSortingSelector } from './trackers-list/sorting-selector';
import './trackers-list/trackers-list.css';

const SORT_BUTTON_GLYPH_SIZE = 28;
/** Rows built beyond the visible ones, in pixels, so a quick fling finds them ready. */
const ROWS_OVERSCAN_PX = 400;

export interface TrackerListTabProps {
  openMapWithCoordinates: OpenMapWithCoordinates;
}

interface TrackerRowsProps {
  scrollParent: HTMLElement;
  openMapWithCoordinates: OpenMapWithCoordinates;
  selectDevice: (device: Device) => void;
  showNoPoints: () => void;
}

/**
 * The rows, in the state's order, built only as they scroll into view. This is
 * the part of the tab that follows the state at every display frame; the page
 * around it is drawn only when its texts change.
 */
function TrackerRows({ scrollParent, openMapWithCoordinates, selectDevice, showNoPoints }: TrackerRowsProps) {
  const model = useAppState();
  const texts = useLocalizations();
  const devices = model.devices;
  if (devices.length === 0) return null;
  const lastIndex = devices.length - 1;
  const rowContext: DeviceRowContext = {
    nowMs: Date.now(),
    texts,
    selectedDeviceId: model.selectedDevice?.id,
    tailRequested: model.tailStartTime !== undefined,
  };
  return (
    <Virtuoso
      className="trackers-list"
      customScrollParent={scrollParent}
      totalCount={devices.length}
      increaseViewportBy={ROWS_OVERSCAN_PX}
      context={rowContext}
      computeItemKey={(index) => devices[index]?.id ?? -index}
      itemContent={(index, _data, context: DeviceRowContext) => {
        const device = devices[index];
        if (device === undefined) return null;
        return (
          <DeviceRowItem
            device={device}
            isLast={index === lastIndex}
            openMapWithCoordinates={openMapWithCoordinates}
            state={deviceRowState(device, context)}
            selectDevice={selectDevice}
            showNoPoints={showNoPoints}
          />
        );
      }}
    />
  );
}

/**
 * The trackers list tab: the large title with the sort button and the
 * connection icon, and one row per tracker in the state's order, built only
 * as the rows scroll into view.
 */
export function TrackerListTab({ openMapWithCoordinates }: TrackerListTabProps) {
  const model = useAppStateModel();
  const texts = useLocalizations();
  const openSortingSelector = useSortingSelector(model, texts);
  const [presentAlert] = useIonAlert();

  const showNoPoints = useCallback(() => {
    void presentAlert({
      header: texts.information,
      message: texts.objectHasNoCoordinates,
      buttons: [texts.ok],
    });
  }, [presentAlert, texts]);

  const selectDevice = useCallback((device: Device) => model.selectDevice(device), [model]);

  // The rows scroll with the page, large title and all: the list measures the
  // page's own scroll element, which the content hands out once it is ready.
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void content.current?.getScrollElement().then((element) => {
      if (current) setScrollParent(element);
    });
    return () => {
      current = false;
    };
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="sort-button" aria-label={texts.reSortTrackersBy} onClick={openSortingSelector}>
              <IonIcon
                slot="icon-only"
                icon={TRACKERS_LIST_GLYPHS.sortButton}
                aria-hidden="true"
                style={{ fontSize: SORT_BUTTON_GLYPH_SIZE }}
              />
            </IonButton>
          </IonButtons>
          <IonTitle>{texts.trackerList}</IonTitle>
          <IonButtons slot="end">
            <HeaderTraccarStatusIcon />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {/* Overscroll keeps the list answering a drag also when it is shorter than the screen. */}
      <IonContent ref={content} className="trackers-list-content" fullscreen forceOverscroll>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">{texts.trackerList}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="trackers-list-top" />
        {scrollParent !== undefined && (
          <TrackerRows
            scrollParent={scrollParent}
            openMapWithCoordinates={openMapWithCoordinates}
            selectDevice={selectDevice}
            showNoPoints={showNoPoints}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
