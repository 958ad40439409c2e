import { ChangeNotifier } from '../utils/change-notifier';
import { logLine } from '../utils/logging';
import type { ObservableValue } from '../utils/observable-value';
import { reportPeriod } from '../utils/report-days';
import type { AppStateModel } from './app-state-model';
import type { Device } from './device';
import { type AddressPlace, type PlaceLookup, runAddressPass } from './report-address-pass';

/** What a day report asks of the application state. */
export type DayReportSource = Pick<AppStateModel, 'serverGetTrips' | 'serverGetStops' | 'showCustomTrackForSelectedDevice' | 'customTrack'>;

/**
 * The state of a report over one calendar day of one tracker (today by default), shared by
 * the trips and the stops report: the period, the load of its list into the process-wide
 * list the report shows, the failure of a load, and the address pass over the loaded list.
 * Views follow it as a change notifier.
 */
export abstract class DayReportModel<T> extends ChangeNotifier {
  /** Local midnight of the reported day. */
  dateFrom: Date;
  /** Now for today, else 23:59:59 of the reported day. */
  dateTo: Date;
  /** `dateFrom` of the period whose load was started last. */
  loadedDateFrom: Date | undefined;
  /** The last load got no answer (no connection, an error status): the report offers to try again. */
  loadFailed = false;
  private loads = 0;
  private closed = false;

  constructor(
    protected readonly source: DayReportSource,
    readonly device: Device,
    private readonly list: ObservableValue<T[]>,
    private readonly lookup: PlaceLookup,
    now = new Date(),
  ) {
    super();
    const period = reportPeriod(now, now);
    this.dateFrom = period.from;
    this.dateTo = period.to;
  }

  /** The list shown: absent while loading (or after a failed load). */
  get items(): T[] | undefined {
    return this.list.value;
  }

  /** The report's name in its log lines ("Trips Report") and the word for its items ("trips"). */
  protected abstract readonly logName: string;
  protected abstract readonly itemsWord: string;
  protected abstract request(from: Date, to: Date): Promise<T[] | undefined>;
  protected abstract placesOf(item: T): AddressPlace[];

  /** Loads today's list; the screen calls it once when it opens. */
  open(): void {
    this.loadedDateFrom = this.dateFrom;
    void this.load(this.dateFrom, this.dateTo);
  }

  /** A day was picked: the header shows its period at once; the list is loaded when the picker closes. */
  setNewDate(date: Date, now = new Date()): void {
    const period = reportPeriod(date, now);
    this.dateFrom = period.from;
    this.dateTo = period.to;
    this.notifyListeners();
  }

  /** The picker closed: loads the picked day, unless it is the day already loaded. */
  rebuildReport(): void {
    if (this.loadedDateFrom?.getTime() !== this.dateFrom.getTime()) {
      this.list.value = undefined;
      void this.load(this.dateFrom, this.dateTo);
    }
    this.loadedDateFrom = this.dateFrom;
  }

  /** Loads the shown period again after a failed load. */
  tryAgain(): void {
    this.list.value = undefined;
    void this.load(this.dateFrom, this.dateTo);
  }

  /** The screen closed: the list goes, and loads and lookups still under way change nothing. */
  close(): void {
    this.closed = true;
    this.loads++;
    this.list.value = undefined;
    logLine('Reports dispose');
    this.dispose();
  }

  /** Tells the views that the list changed in place. */
  protected listChanged(): void {
    this.list.changed();
    this.notifyListeners();
  }

  private async load(from: Date, to: Date): Promise<void> {
    const load = ++this.loads;
    this.loadFailed = false;
    this.notifyListeners();
    logLine(`${this.logName}: loading...`);
    const answer = await this.request(from, to);
    // A newer load (another day, trying again) or the closed screen owns the list now.
    if (load !== this.loads || this.closed) return;
    logLine(`${this.logName}: ${answer === undefined ? 'null' : answer.length} ${this.itemsWord} loaded`);
    this.list.value = answer;
    this.loadFailed = answer === undefined;
    this.notifyListeners();
    void this.source.showCustomTrackForSelectedDevice(this.device, from, to);
    if (answer === undefined || answer.length === 0) return;
    await runAddressPass({
      list: answer,
      isCurrent: () => !this.closed && this.list.value === answer,
      placesOf: (item) => this.placesOf(item),
      lookup: this.lookup,
      redraw: () => this.listChanged(),
    });
  }
}
