/*
 * Draws the list of permissions with a coloured status chip each, and offers to read them again,
 * run the permission flow or open the system settings. Mounting, Refresh and the end of a flow all
 * go through one reload callback, which reads the statuses from the installed platform into
 * component state. While a read runs, a spinner replaces the entire page, header included. Two
 * refs, a mounted flag and a load counter, decide whether a finished read may still change the
 * state.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { location, locationOutline, notificationsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { permissions, type Permission, type PermissionStatus } from '../../platform/permissions';
import { PermissionService } from '../../services/permission-service';
import { IonSpinner } from '../items/spinner';
import { debugPrintError } from '../../utils/logging';
import { useLocalizations } from '../l10n/use-localizations';
import { loadPermissionStatuses } from './load-permission-statuses';
import './permission-status-widget.css';

/**
 * These colours must keep the six-digit form, because withOpacity cuts them at fixed positions.
 */
const SYSTEM_RED = '#FF3B30';
const SYSTEM_GREEN = '#34C759';
const SYSTEM_ORANGE = '#FF9500';
const SYSTEM_YELLOW = '#FFCC00';
const SYSTEM_BLUE = '#007AFF';
const SYSTEM_GREY = '#8E8E93';
const SYSTEM_GREY_6 = '#F2F2F7';
const FILL_OPACITY = 0.1;
const BORDER_OPACITY = 0.3;
// The iOS activity indicator's radius.
const ACTIVITY_INDICATOR_RADIUS = 10;

/** A #RRGGBB colour at an opacity, for the tinted fills and borders. */
function withOpacity(colour: string, opacity: number): string {
  // The slices start at 1 to skip the hash sign: #007AFF gives 00, 7A and FF, so 0, 122 and 255,
  // and with opacity 0.1 the result is rgba(0, 122, 255, 0.1). A three-digit colour would leave
  // the last slice empty and put NaN into the string.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * The Record type demands an entry for every status, so a new status fails to compile until it has
 * a colour. denied and permanentlyDenied share red; only their texts tell them apart.
 */
const STATUS_COLOURS: Readonly<Record<PermissionStatus, string>> = {
  denied: SYSTEM_RED,
  granted: SYSTEM_GREEN,
  restricted: SYSTEM_ORANGE,
  limited: SYSTEM_YELLOW,
  permanentlyDenied: SYSTEM_RED,
  provisional: SYSTEM_BLUE,
};

/** The status text of the table. */
function getStatusText(status: PermissionStatus, texts: AppLocalizations): string {
  // There is no default case, so under strict type checks a status added to the type is reported
  // here instead of yielding undefined as its text.
  switch (status) {
    case 'denied':
      return texts.statusDenied;
    case 'granted':
      return texts.statusGranted;
    case 'restricted':
      return texts.statusRestricted;
    case 'limited':
      return texts.statusLimited;
    case 'permanentlyDenied':
      return texts.statusPermanentlyDenied;
    case 'provisional':
      return texts.statusProvisional;
  }
}

/**
 * The two location permissions differ by a filled and an outlined form of the same glyph.
 */
const PERMISSION_GLYPHS: Readonly<Record<Permission, string>> = {
  locationWhenInUse: locationOutline,
  locationAlways: location,
  notification: notificationsOutline,
};

function permissionLabel(permission: Permission, texts: AppLocalizations): string {
  switch (permission) {
    case 'locationWhenInUse':
      return texts.locationWhenInUse;
    case 'locationAlways':
      return texts.locationAlways;
    case 'notification':
      return texts.notifications;
  }
}

/**
 * satisfies checks every entry as CSS properties yet keeps the exact keys, so a misspelt style
 * name is a type error. The refresh entry needs its cast because CSSProperties knows no custom
 * properties. The indicator's box is twice the radius, 20 by 20.
 */
const styles = {
  centre: { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' },
  indicator: { width: 2 * ACTIVITY_INDICATOR_RADIUS, height: 2 * ACTIVITY_INDICATOR_RADIUS },
  refresh: { '--padding-start': '0', '--padding-end': '0' } as CSSProperties,
  card: { margin: '20px 16px 0', padding: 16, background: SYSTEM_GREY_6, borderRadius: 12 },
  cardHeader: { display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 },
  cardTitle: { fontSize: 18, fontWeight: 700 },
  platformName: { color: SYSTEM_GREY, fontSize: 14 },
  row: { display: 'flex', alignItems: 'center', padding: '8px 16px' },
  glyph: { fontSize: 24, color: SYSTEM_GREY, flex: 'none', marginRight: 12 },
  label: { flex: '1 1 auto', minWidth: 0, fontSize: 16, fontWeight: 500, overflowWrap: 'break-word' },
  actions: { margin: '20px 16px 16px' },
  settingsButton: { marginTop: 12 },
  about: {
    margin: '16px 16px 0',
    padding: 16,
    background: withOpacity(SYSTEM_BLUE, FILL_OPACITY),
    border: `1px solid ${withOpacity(SYSTEM_BLUE, BORDER_OPACITY)}`,
    borderRadius: 12,
    color: SYSTEM_BLUE,
  },
  aboutTitle: { fontSize: 16, fontWeight: 700, marginBottom: 8 },
  aboutText: { fontSize: 14 },
} satisfies Record<string, CSSProperties>;

/**
 * One base colour gives three tones: full strength for the text, 0.1 for the fill and 0.3 for the
 * border. For granted the fill is rgba(52, 199, 89, 0.1).
 */
function chipStyle(status: PermissionStatus): CSSProperties {
  const colour = STATUS_COLOURS[status];
  return {
    padding: '4px 8px',
    background: withOpacity(colour, FILL_OPACITY),
    border: `1px solid ${withOpacity(colour, BORDER_OPACITY)}`,
    borderRadius: 12,
    color: colour,
    fontSize: 12,
    fontWeight: 600,
  };
}

/**
 * The data attributes carry the raw permission and status, so a row can be found whatever language
 * its texts are in.
 */
function PermissionRow(props: { permission: Permission; status: PermissionStatus; texts: AppLocalizations }) {
  const { permission, status, texts } = props;
  return (
    <div style={styles.row} data-permission={permission}>
      <IonIcon icon={PERMISSION_GLYPHS[permission]} style={styles.glyph} aria-hidden="true" />
      <div className="permission-row-texts">
        <span style={styles.label}>{permissionLabel(permission, texts)}</span>
        <span className="permission-status-chip" style={chipStyle(status)} data-status={status}>
          {getStatusText(status, texts)}
        </span>
      </div>
    </div>
  );
}

/**
 * The permission status screen, pushed on the Settings tab's stack: the three
 * statuses the app depends on, the permission flow again, and the system
 * settings page.
 */
export function PermissionStatusWidget() {
  const texts = useLocalizations();
  // Starts as true so that the first render shows the spinner and not an empty table, before the
  // effect has started the first load.
  const [loading, setLoading] = useState(true);
  // A Map keeps its insertion order, so the rows appear in the order in which
  // loadPermissionStatuses read them.
  const [statuses, setStatuses] = useState<ReadonlyMap<Permission, PermissionStatus>>(new Map());
  const mounted = useRef(false);
  // Only the latest load may show its statuses (Refresh pressed during a load).
  const latestLoad = useRef(0);

  useEffect(() => {
    // Set in the effect and not only as the ref's initial value: Strict Mode in development runs
    // the cleanup and then the effect again, and without this line the flag would stay false and
    // every load would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The callback uses only refs, state setters and imports, so it needs no dependencies and keeps
  // its identity; the loading effect below therefore does not run again on each render.
  const reloadPermissionStatuses = useCallback(async () => {
    // The number is taken before the await. If load 1 is still reading when load 2 starts, load 1
    // finds 2 in the ref when it ends and returns.
    const load = ++latestLoad.current;
    setLoading(true);
    const loaded = await loadPermissionStatuses(permissions.get());
    // A dropped load leaves the spinner alone as well, since the newer load is still running and
    // will clear it.
    if (!mounted.current || load !== latestLoad.current) return;
    // The statuses are set before the spinner is cleared, so the page never comes back with the
    // previous values.
    setStatuses(loaded);
    setLoading(false);
  }, []);

  useEffect(() => {
    void reloadPermissionStatuses();
  }, [reloadPermissionStatuses]);

  const requestPermissions = async () => {
    try {
      // isMounted is a function so that the flow reads the ref at the moment it asks; a plain
      // boolean would stay as it was at the click.
      await PermissionService.initializePermissions({ texts, isMounted: () => mounted.current });
    } finally {
      // Runs also when the flow throws, so permissions answered before the failure are shown.
      // Until this point the old rows stay visible, because only the reload turns the spinner on.
      await reloadPermissionStatuses();
    }
  };

  // Nothing is read again here, because the user has yet to change anything in the system
  // settings; Refresh shows the changes afterwards.
  const openAppSettings = () => {
    permissions
      .get()
      .openAppSettings()
      .catch((error: unknown) => debugPrintError(`Error opening app settings: ${String(error)}`));
  };

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (loading) {
    return (
      <IonPage>
        <IonContent>
          <div style={styles.centre}>
            <IonSpinner name="lines" style={styles.indicator} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="permissions-toolbar">
          <IonButtons slot="start">
            {/* The toolkit's own "Back" in the phone's language: shorter than a page title. */}
            <IonBackButton defaultHref="/settings" />
          </IonButtons>
          <IonTitle>{texts.permissionsStatus}</IonTitle>
          <IonButtons slot="end">
            <IonButton style={styles.refresh} onClick={() => void reloadPermissionStatuses()}>
              {texts.refresh}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={styles.card}>
          <div style={styles.cardHeader}>
            <span style={styles.cardTitle}>{texts.permissions}</span>
            <span style={styles.platformName}>{permissions.get().platformName}</span>
          </div>
          {[...statuses].map(([permission, status]) => (
            <PermissionRow key={permission} permission={permission} status={status} texts={texts} />
          ))}
        </div>
        <div style={styles.actions}>
          <IonButton expand="block" onClick={() => void requestPermissions()}>
            {texts.requestPermissions}
          </IonButton>
          <IonButton expand="block" fill="clear" style={styles.settingsButton} onClick={openAppSettings}>
            {texts.openAppSettingsButton}
          </IonButton>
          <div style={styles.about}>
            <div style={styles.aboutTitle}>{texts.aboutPermissions}</div>
            <div style={styles.aboutText}>{texts.aboutPermissionsText}</div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
