import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsEs } from './app-localizations-es';
import { AppLocalizationsPt } from './app-localizations-pt';
import { AppLocalizationsRu } from './app-localizations-ru';

/** The languages the app speaks, in the order the app offers them; the first is the fallback. */
export const supportedLocales = ['en', 'ru', 'es', 'pt'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

/** The language used when none of the phone's languages is one of ours. */
export const fallbackLocale: SupportedLocale = supportedLocales[0];

/**
 * The text table of one language: a read-only text per key, and a text-building
 * function per entry that takes numbers. Numbers are written as plain digits in
 * every language. Some texts begin or end with a space: they are joined to
 * numbers or to other texts, and the space belongs to the text.
 */
export interface AppLocalizations {
  /** The language code of this table. */
  readonly localeName: SupportedLocale;
  /** "Trackers" */
  readonly trackers: string;
  /** "Map" */
  readonly map: string;
  /** "Settings" */
  readonly settings: string;
  /** "Locations on map" */
  readonly locationsOnMap: string;
  /** "Show my position": the map button that centres on the phone (its accessible name) */
  readonly showMyPosition: string;
  /** "Zoom in" (accessible name of the map button) */
  readonly zoomIn: string;
  /** "Zoom out" (accessible name of the map button) */
  readonly zoomOut: string;
  /** "Close" (accessible name of the map caption's close button) */
  readonly close: string;
  /** "History playback" (accessible name of the map's time slider) */
  readonly historyPlayback: string;
  /** "Far \n away" */
  readonly farAway: string;
  /** " km" */
  readonly unitKm: string;
  /** " m" */
  readonly unitMeters: string;
  /** "Information" */
  readonly information: string;
  /** "The object has no coordinates" */
  readonly objectHasNoCoordinates: string;
  /** "OK" */
  readonly ok: string;
  /** "Offline " */
  readonly offlineLabel: string;
  /** "Stop" */
  readonly stopLabel: string;
  /** "year" */
  readonly year: string;
  /** "years" */
  readonly years: string;
  /** "day" */
  readonly day: string;
  /** "days" */
  readonly days: string;
  /** "since" */
  readonly since: string;
  /** "Loading..." */
  readonly loading: string;
  /** "Tracker list" */
  readonly trackerList: string;
  /** "Re-sort trackers by" */
  readonly reSortTrackersBy: string;
  /** "Name" */
  readonly sortByName: string;
  /** "On-line first" */
  readonly onlineFirst: string;
  /** "Distance" */
  readonly sortByDistance: string;
  /** " km/h" */
  readonly unitKmPerHour: string;
  /** "Reports" */
  readonly reports: string;
  /** "Stops" */
  readonly stopsLabel: string;
  /** "Trips" */
  readonly tripsLabel: string;
  /** "Daily reports" */
  readonly dailyReports: string;
  /** "Sensors" */
  readonly sensors: string;
  /** "Sensors recorded " */
  readonly sensorsRecorded: string;
  /** "Summary updated " */
  readonly summaryUpdated: string;
  /** "Today Summary" */
  readonly todaySummary: string;
  /** "Distance" */
  readonly distanceLabel: string;
  /** "Average speed" */
  readonly averageSpeedLabel: string;
  /** "Maximum speed" */
  readonly maximumSpeed: string;
  /** "Spent Fuel" */
  readonly spentFuelLabel: string;
  /** "Engine Hours" */
  readonly engineHoursLabel: string;
  /** "Navigation" */
  readonly navigation: string;
  /** "Server data updated" */
  readonly serverDataUpdated: string;
  /** "Location" */
  readonly location: string;
  /** "Address" */
  readonly addressLabel: string;
  /** "Speedometer" */
  readonly speedometer: string;
  /** "Altitude" */
  readonly altitudeLabel: string;
  /** "Geofence" */
  readonly geofence: string;
  /** "No coordinates" */
  readonly noCoordinates: string;
  /** "Copied to the clipboard" */
  readonly copiedToClipboard: string;
  /** "Now" */
  readonly now: string;
  /** "Trips report" */
  readonly tripsReport: string;
  /** "🙁 No movements" */
  readonly noMovements: string;
  /** "Stops report" */
  readonly stopsReport: string;
  /** "Today" */
  readonly today: string;
  /** "Yesterday" */
  readonly yesterday: string;
  /** "1 week ago" */
  readonly oneWeekAgo: string;
  /** "Merged" */
  readonly merged: string;
  /** "The report could not be loaded" */
  readonly reportLoadingFailed: string;
  /** "Try again" */
  readonly tryAgain: string;
  /** "Permissions" */
  readonly permissions: string;
  /** "App settings" */
  readonly appSettings: string;
  /** "Traccar Connection" */
  readonly traccarConnection: string;
  /** "Show my track" */
  readonly showMyTrackLabel: string;
  /** "Screen is always on" */
  readonly screenIsAlwaysOnLabel: string;
  /** "Open server web site" */
  readonly openServerWebSite: string;
  /** "Save and login at startup" */
  readonly saveAndLoginAtStartup: string;
  /** "Logout" */
  readonly logoutButton: string;
  /** "Login Traccar" */
  readonly loginTraccar: string;
  /** "No tail" */
  readonly noTail: string;
  /** "30 min" */
  readonly tail30Min: string;
  /** "All day" */
  readonly allDay: string;
  /** "Password" */
  readonly passwordLabel: string;
  /** "Name" */
  readonly nameLabel: string;
  /** "Traccar server" */
  readonly traccarServer: string;
  /** "You can login any Traccar cloud server. If you can't connect to your server instance, try other address options, for example: \nhttp://your_server_address, \nhttps://your_server_address, \nhttp://your_server_address:8082" */
  readonly loginHelpText: string;
  /** "server's websocket unavailable" */
  readonly serverWebsocketUnavailable: string;
  /** "Permissions Permanently Denied" */
  readonly permissionsPermanentlyDenied: string;
  /** "Location permissions have been permanently denied. Please enable them in app settings to use location features." */
  readonly permissionsPermanentlyDeniedText: string;
  /** "Open Settings" */
  readonly openSettings: string;
  /** "Permissions Required" */
  readonly permissionsRequired: string;
  /** "This app needs location permissions to track your devices. Please grant the required permissions to continue." */
  readonly permissionsRequiredText: string;
  /** "Grant Permissions" */
  readonly grantPermissions: string;
  /** "Permissions Status" */
  readonly permissionsStatus: string;
  /** "Refresh" */
  readonly refresh: string;
  /** "Request Permissions" */
  readonly requestPermissions: string;
  /** "Open App Settings" */
  readonly openAppSettingsButton: string;
  /** "About Permissions" */
  readonly aboutPermissions: string;
  /** "Location permissions are required for the app to track and display your GPS devices on the map. Background location access allows the app to continue tracking even when not actively in use." */
  readonly aboutPermissionsText: string;
  /** "Location When In Use" */
  readonly locationWhenInUse: string;
  /** "Location Always" */
  readonly locationAlways: string;
  /** "Notifications" */
  readonly notifications: string;
  /** "Denied" */
  readonly statusDenied: string;
  /** "Granted" */
  readonly statusGranted: string;
  /** "Restricted" */
  readonly statusRestricted: string;
  /** "Limited" */
  readonly statusLimited: string;
  /** "Permanently Denied" */
  readonly statusPermanentlyDenied: string;
  /** "Provisional" */
  readonly statusProvisional: string;
  /** "No connection to a Traccar server" */
  readonly noServerConnection: string;
  /** "Go to Settings" */
  readonly goToSettings: string;
  /** "The screen could not be kept on" */
  readonly screenNotKeptOn: string;
  /** English: n " days ago" */
  daysAgo(n: number): string;
  /** English: n " hours ago" */
  hoursAgo(n: number): string;
  /** English: n " min ago" */
  minutesAgo(n: number): string;
  /** English: n " sec ago" */
  secondsAgo(n: number): string;
  /** English: n " hours" */
  hoursCount(n: number): string;
  /** English: n " min" */
  minutesCount(n: number): string;
  /** English: n " stops" */
  stopsCount(n: number): string;
  /** English: n " trips" */
  tripsCount(n: number): string;
  /** English: "Merge " a " and " b " trips" */
  mergeTrips(a: number, b: number): string;
}

/**
 * Withdrawn ISO 639 language codes and the codes that replaced them. Phones and
 * older runtimes still report some of them (Java's Locale, for one, keeps
 * "iw", "in" and "ji").
 */
const WITHDRAWN_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * The language code of a locale tag ("pt-BR", "zh_Hans_CN", "RU"): the first
 * subtag in lower case, a withdrawn code replaced by its current one. Country,
 * script and variants do not count.
 */
export function languageCodeOf(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  return WITHDRAWN_LANGUAGE_CODES[code] ?? code;
}

const TABLES: Readonly<Record<SupportedLocale, AppLocalizations>> = {
  en: AppLocalizationsEn,
  ru: AppLocalizationsRu,
  es: AppLocalizationsEs,
  pt: AppLocalizationsPt,
};

function asSupported(code: string): SupportedLocale | undefined {
  return (supportedLocales as readonly string[]).includes(code)
    ? (code as SupportedLocale)
    : undefined;
}

/** Whether the app has a text table for the language of this locale tag. */
export function isSupportedLocale(locale: string): boolean {
  return asSupported(languageCodeOf(locale)) !== undefined;
}

/**
 * The text table for a locale tag. Throws for a language the app has no table
 * for; callers resolve the phone's languages with `resolveLocale` first, which
 * never yields such a language.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = asSupported(languageCodeOf(locale));
  if (code === undefined) {
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        'This is likely an issue with the localizations generation tool. ' +
        'Please report this problem together with the localization configuration that was used.',
    );
  }
  return TABLES[code];
}

/**
 * The app's language for the phone's preferred languages, most preferred first:
 * the first whose language code the app speaks, or English when none is.
 */
export function resolveLocale(preferredLanguages: readonly string[]): SupportedLocale {
  for (const tag of preferredLanguages) {
    const code = asSupported(languageCodeOf(tag));
    if (code !== undefined) return code;
  }
  return fallbackLocale;
}
