/*
 * Shows one tracker's days as a virtual list that scrolls inside the page's own content element.
 * Each row first looks for a buffered summary in the shared request queue, asks the queue for one
 * if it stays on screen, and then follows the answer's state to choose what to draw. The calendar
 * turns a picked date into a row index and scrolls there, which relies on all rows having the same
 * height. Leaving the page tells the queue so.
 */
import { IonButton, IonButtons, IonBackButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { AppStateModel } from '../../../model/app-state-model';
import type { Device } from '../../../model/device';
import { SummaryAnswer, type SummaryAnswerState, summaryRequestsQueue } from '../../../model/summary-requests-queue';
import { logLine } from '../../../utils/logging';
import { DAY_ROW_HEIGHT, reportDay, reportDayIndex } from '../../../utils/report-days';
import { useAppStateModel } from '../../app-state/app-state-context';
import { useContentScrollElement } from '../../items/use-content-scroll-element';
import { useLocalizations } from '../../l10n/use-localizations';
import { BlinkingWidget } from '../../trackers-list/blinking-widget';
import { trackerCardPath } from '../tracker-card-paths';
import { ReportDatePicker } from './report-date-picker';
import { REPORT_GLYPHS } from './widgets/report-glyphs';
import { ActiveTime, DistanceWidget, Fuel, MaxSpeed } from './widgets/report-widgets';
import { ShowTrackButton } from './widgets/show-track-button';
import './reports.css';

/** These two texts of the daily list are English in every language. */
const DATA_LOADING_ERROR = 'Data loading error';
const NO_DATA_FOR_THIS_DAY = 'No data for this day';
/** The list is endless in practice: a hundred years of days. */
const DAY_COUNT = 36_525;
/** `goToDate` scrolls for this long. */
const GO_TO_DATE_MS = 500;
/**
 * A row asks for its day's summary once it has been on screen this long: rows that a fling
 * carries past never ask, so a fling through a year queues only the days it settles on.
 */
const ROW_SETTLE_MS = 150;

/**
 * Maps elapsed time to distance covered, both from 0 to 1: a quarter of the time gives 4 * 0.25³ =
 * 0.0625 of the way, half gives 0.5, and three quarters give 1 - 0.5³ / 2 = 0.9375. The two
 * branches meet at 0.5, so the movement has no jump.
 */
function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Scrolls `element` to `top` over `durationMs` with an ease-in-out curve. */
function animateScroll(element: HTMLElement, top: number, durationMs: number): void {
  const start = element.scrollTop;
  const began = performance.now();
  const step = (now: number) => {
    // Frames rarely fall exactly on the end. The limit of 1 makes a frame at 510 ms of a 500 ms
    // scroll land on `top` instead of beyond it, and also ends the loop.
    const t = Math.min(1, (now - began) / durationMs);
    element.scrollTop = start + (top - start) * easeInOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Stands in for the answer of a row that has not asked yet, so the hook below has something to
 * listen to in either case. Sharing one instance keeps its subscription steady between renders.
 */
const STILL_PENDING = new SummaryAnswer();

function useAnswerState(answer: SummaryAnswer | undefined): SummaryAnswerState {
  const shown = answer ?? STILL_PENDING;
  // React subscribes anew whenever this function changes, so it is kept until the row gets another
  // answer object.
  const subscribe = useCallback((onChange: () => void) => shown.listen(onChange), [shown]);
  // React compares the old and new state by identity: an answer has to replace its state object,
  // since a change made inside the same object would not redraw the row.
  return useSyncExternalStore(
    subscribe,
    () => shown.state,
    () => shown.state,
  );
}

interface DayRowProps {
  index: number;
  now: Date;
  device: Device;
  model: AppStateModel;
  showTrackLabel: string;
}

/** One day: its number and line, and its summary as it arrives. */
function DayRow({ index, now, device, model, showTrackLabel }: DayRowProps) {
  const day = reportDay(index, now);
  // A buffered day shows at once; another is asked for once the row has settled on screen,
  // and again only when the user taps a failed day.
  const [answer, setAnswer] = useState(() => summaryRequestsQueue().bufferedAnswer(device.id, day.from));
  const state = useAnswerState(answer);
  // A number compares by value in the dependency list below, whereas a new Date for the same day
  // would count as a change and restart the wait.
  const from = day.from.getTime();
  useEffect(() => {
    // A buffered or requested answer ends the matter here; only an undefined one starts the timer.
    if (answer !== undefined) return;
    const timer = setTimeout(() => setAnswer(summaryRequestsQueue().getBufferedDailySummary(model, device.id, new Date(from))), ROW_SETTLE_MS);
    // A row that leaves the screen after 100 ms is unmounted and its timer cleared, so the queue
    // never hears of it.
    return () => clearTimeout(timer);
  }, [answer, model, device.id, from]);

  let content;
  if (state.kind === 'pending') {
    content = <BlinkingWidget text="..." />;
  } else if (state.kind === 'failed') {
    content = (
      <button
        type="button"
        className="daily-row-retry report-state-text"
        onClick={() => setAnswer(undefined)}
      >
        {DATA_LOADING_ERROR}
        <IonIcon icon={REPORT_GLYPHS.tryAgain} aria-hidden="true" style={{ marginLeft: 4, verticalAlign: 'middle' }} />
      </button>
    );
  } else if (state.summary === undefined) {
    content = <span className="report-state-text">{NO_DATA_FOR_THIS_DAY}</span>;
  } else {
    // Fuel and engine hours are compared with 0 explicitly, because React would print the number
    // itself for an expression such as `0 && ...`.
    const summary = state.summary;
    content = (
      <>
        <DistanceWidget distance={summary.distance} />
        <MaxSpeed speed={summary.maxSpeed} />
        {summary.spentFuel !== 0 && <Fuel fuel={summary.spentFuel} />}
        {summary.engineHours !== undefined && summary.engineHours !== 0 && <ActiveTime milliseconds={summary.engineHours} />}
        <ShowTrackButton device={device} from={day.from} to={day.to} label={showTrackLabel} />
      </>
    );
  }

  return (
    <div className={`daily-row ${day.isWeekend ? 'weekend' : 'weekday'}`} data-day={day.from.toISOString()}>
      <div className="daily-row-line">
        <span className="daily-day-number">{day.dayNumber}</span>
        <div className={`daily-row-content daily-row-${state.kind}`}>{content}</div>
      </div>
      <div className="daily-day-line">{day.dayLine}</div>
    </div>
  );
}

/** The daily summaries of one tracker, today first and back without end. */
export function DailyReports({ device }: { device: Device }) {
  const model = useAppStateModel();
  const texts = useLocalizations();
  // Fixed while the page is open, so that an index keeps meaning the same day even when midnight
  // passes.
  const [now] = useState(() => new Date());
  const [pickerOpen, setPickerOpen] = useState(false);
  // The scroll element is undefined at first, and the list is drawn only once it is known.
  const [content, scrollParent] = useContentScrollElement();
  const list = useRef<HTMLDivElement>(null);

  // Only the returned cleanup does anything, and the empty dependency list ties it to the page
  // going away.
  useEffect(
    () => () => {
      logLine('Daily Reports dispose');
      summaryRequestsQueue().leave();
    },
    [],
  );

  const goToDate = (date: Date) => {
    logLine(`Scroll to ${date.toISOString()}`);
    if (scrollParent === undefined) return;
    // The large title sits above the list in the same scroll area, so the list's own offset is
    // added: row 10 begins ten row heights below it. A style that changes the real row height must
    // change DAY_ROW_HEIGHT too, or the jump misses.
    const listTop = list.current?.offsetTop ?? 0;
    animateScroll(scrollParent, listTop + reportDayIndex(date, new Date()) * DAY_ROW_HEIGHT, GO_TO_DATE_MS);
  };

  const openPicker = () => {
    setPickerOpen(true);
    logLine('Daily reports: new date selected');
  };

  return (
    <IonPage className="report-page report-daily daily-reports">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={trackerCardPath(device.id)} />
          </IonButtons>
          <IonTitle>{device.name}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="daily-calendar-button" aria-label={texts.dailyReports} onClick={openPicker} style={{ width: 50, height: 50 }}>
              <IonIcon slot="icon-only" icon={REPORT_GLYPHS.calendar} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="report-content daily-reports-content" fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">{device.name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div ref={list}>
          {scrollParent !== undefined && (
            <Virtuoso
              className="daily-reports-list"
              customScrollParent={scrollParent}
              totalCount={DAY_COUNT}
              fixedItemHeight={DAY_ROW_HEIGHT}
              itemContent={(index) => <DayRow index={index} now={now} device={device} model={model} showTrackLabel={texts.map} />}
            />
          )}
        </div>
        <ReportDatePicker
          isOpen={pickerOpen}
          presentation="month-year"
          initialDate={now}
          locale={texts.localeName}
          onChange={goToDate}
          onDismiss={() => setPickerOpen(false)}
        />
      </IonContent>
    </IonPage>
  );
}
