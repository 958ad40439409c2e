import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useCallback } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ServerLoginStatus, traccarStatus } from '../model/connection-status';
import type { Device } from '../model/device';
import { useAppStateModel, useAppStateValue } from './app-state/app-state-context';
import { TRACKERS_LIST_GLYPHS } from './items/glyphs';
import { HeaderTraccarStatusIcon } from './items/header-traccar-status-icon';
import { useAlert } from './items/overlays';
import { useContentScrollElement } from './items/use-content-scroll-element';
import { trackerCardPath } from './tracker-card/tracker-card-paths';
import { useLocalizations } from './l10n/use-localizations';
import { DeviceRowItem } from './trackers-list/device-row-item';
import { NoConnectionHint } from './trackers-list/no-connection-hint';
import type { OpenMapWithCoordinates } from './trackers-list/open-map-with-coordinates';
import { useSortingSelector } from './trackers-list/sorting-selector';
import { useDeviceRowAt } from './trackers-list/use-device-row-at';
import './trackers-list/trackers-list.css';

const SORT_BUTTON_GLYPH_SIZE = 28;
/** Rows built beyond the visible ones, in pixels, so a quick fling finds them ready. */
const ROWS_OVERSCAN_PX = 400;

export interface TrackerListTabProps {
  openMapWithCoordinates: OpenMapWithCoordinates;
}

interface TrackerRowsProps {
  /** The page's scroll element, once the content has handed it out. */
  scrollParent: HTMLElement | undefined;
  openMapWithCoordinates: OpenMapWithCoordinates;
  selectDevice: (device: Device) => void;
  openCard: (device: Device) => void;
  showNoPoints: () => void;
}

type TrackerRowAtProps = Omit<TrackerRowsProps, 'scrollParent'> & { index: number };

/** The row at one place of the list; it follows the state by itself. */
function TrackerRowAt({ index, openMapWithCoordinates, selectDevice, openCard, showNoPoints }: TrackerRowAtProps) {
  const { row, elementRef } = useDeviceRowAt(index);
  if (row === undefined) return null;
  return (
    <DeviceRowItem
      elementRef={elementRef}
      device={row.device}
      isLast={row.isLast}
      openMapWithCoordinates={openMapWithCoordinates}
      state={row.state}
      selectDevice={selectDevice}
      openCard={openCard}
      showNoPoints={showNoPoints}
    />
  );
}

/**
 * The rows, in the state's order, built only as they scroll into view. The list
 * itself is drawn again only when the number of trackers changes; each row on
 * screen follows its place in the list (a new order included) by itself.
 */
function TrackerRows({ scrollParent, openMapWithCoordinates, selectDevice, openCard, showNoPoints }: TrackerRowsProps) {
  const count = useAppStateValue((model) => model.devices.length);
  const disconnected = useAppStateValue(() => traccarStatus.value === ServerLoginStatus.disconnected);
  const itemContent = useCallback(
    (index: number) => (
      <TrackerRowAt
        index={index}
        openMapWithCoordinates={openMapWithCoordinates}
        selectDevice={selectDevice}
        openCard={openCard}
        showNoPoints={showNoPoints}
      />
    ),
    [openMapWithCoordinates, selectDevice, openCard, showNoPoints],
  );
  if (count === 0) return disconnected ? <NoConnectionHint /> : null;
  if (scrollParent === undefined) return null;
  return (
    <Virtuoso
      className="trackers-list"
      customScrollParent={scrollParent}
      totalCount={count}
      increaseViewportBy={ROWS_OVERSCAN_PX}
      itemContent={itemContent}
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
  const presentAlert = useAlert();

  const showNoPoints = useCallback(() => {
    void presentAlert({
      header: texts.information,
      message: texts.objectHasNoCoordinates,
      buttons: [texts.ok],
    });
  }, [presentAlert, texts]);

  const selectDevice = useCallback((device: Device) => model.selectDevice(device), [model]);
  const { push } = useIonRouter();
  const openCard = useCallback((device: Device) => push(trackerCardPath(device.id), 'forward', 'push'), [push]);

  // The rows scroll with the page, large title and all: the list measures the
  // page's own scroll element, which the content hands out once it is ready.
  const [content, scrollParent] = useContentScrollElement();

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
        <TrackerRows
          scrollParent={scrollParent}
          openMapWithCoordinates={openMapWithCoordinates}
          selectDevice={selectDevice}
          openCard={openCard}
          showNoPoints={showNoPoints}
        />
      </IonContent>
    </IonPage>
  );
}
