/*
 * Lays out the page shared by the trips and stops reports around a report model, which holds the
 * dates, the items and the failure flag. The page opens the model when it appears and closes it
 * when it goes, while the caller supplies the caption, the rows and the footer. A new day takes
 * two steps: the picker hands each date to the model as the wheels turn, and the report is rebuilt
 * once the popup has closed.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { DayReportModel } from '../../../model/day-report-model';
import { logLine } from '../../../utils/logging';
import { IonSpinner } from '../../items/spinner';
import { useLocalizations } from '../../l10n/use-localizations';
import { trackerCardPath } from '../tracker-card-paths';
import { ReportDatePicker } from './report-date-picker';
import { useNotifier } from './use-notifier';
import { REPORT_GLYPHS } from './widgets/report-glyphs';
import { DayOfReport } from './widgets/report-widgets';
import './reports.css';

export interface DayReportFrameProps<T> {
  report: DayReportModel<T>;
  /** "Trips report" or "Stops report". */
  caption: (texts: AppLocalizations) => string;
  /** The log line when the picker has closed. */
  pickedLogLine: string;
  /**
   * Becomes part of class names such as `trips-report` and `trips-rows`, so the style sheet
   * depends on these exact words.
   */
  kind: 'trips' | 'stops';
  /**
   * Called only with at least one item and no failed load.
   */
  rows: (items: T[], texts: AppLocalizations) => ReactNode;
  /**
   * Called whenever items are present, even for an empty list, so it must cope with having nothing
   * to add up.
   */
  footer: (items: T[], texts: AppLocalizations) => ReactNode;
}

/**
 * The page of a one-day report (trips or stops): the tracker's name as large title, the
 * section header with the reported day and its calendar button, then the rows, a loading
 * indicator, the failure with a way to try again, or "No movements".
 */
export function DayReportFrame<T>({ report, caption, pickedLogLine, kind, rows, footer }: DayReportFrameProps<T>) {
  const texts = useLocalizations();
  useNotifier(report);
  const [pickerOpen, setPickerOpen] = useState(false);

  // Opening and closing stay paired: if another report is passed in, the old one is closed before
  // the new one is opened.
  useEffect(() => {
    report.open();
    return () => report.close();
  }, [report]);

  const items = report.items;
  let body: ReactNode;
  // The order matters. Failure comes first, so a failed load without items offers another try
  // instead of an endless spinner. After that, undefined items mean that no result is there yet,
  // while an empty list is a finished result without movements.
  if (report.loadFailed) {
    body = (
      <div className="report-failure">
        <span>{texts.reportLoadingFailed}</span>
        <IonButton className="report-try-again" fill="outline" size="small" onClick={() => report.tryAgain()}>
          <IonIcon slot="start" icon={REPORT_GLYPHS.tryAgain} aria-hidden="true" />
          {texts.tryAgain}
        </IonButton>
      </div>
    );
  } else if (items === undefined) {
    body = (
      <div className="report-loading">
        <IonSpinner />
      </div>
    );
  } else if (items.length === 0) {
    body = <div className="report-no-movements">{texts.noMovements}</div>;
  } else {
    body = rows(items, texts);
  }

  return (
    <IonPage className={`report-page report-${kind} ${kind}-report`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={trackerCardPath(report.device.id)} />
          </IonButtons>
          <IonTitle>{report.device.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="report-content" fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">{report.device.name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="report-section-header">
          <div>
            <div className="report-caption">{caption(texts)}</div>
            <DayOfReport date={report.dateFrom} texts={texts} />
            <div>
              <span className="report-date">{format(report.dateFrom, 'yyyy-MM-dd')}</span>
              <span className="report-hours">{`${format(report.dateFrom, 'HH:mm')} - ${format(report.dateTo, 'HH:mm')}`}</span>
            </div>
          </div>
          <IonButton className="report-calendar-button" fill="clear" aria-label={caption(texts)} onClick={() => setPickerOpen(true)}>
            <IonIcon slot="icon-only" icon={REPORT_GLYPHS.calendar} aria-hidden="true" />
          </IonButton>
        </div>
        <div className={`report-rows ${kind}-rows`}>{body}</div>
        {items !== undefined && footer(items, texts)}
        <ReportDatePicker
          isOpen={pickerOpen}
          presentation="date"
          initialDate={report.dateFrom}
          locale={texts.localeName}
          onChange={(date) => report.setNewDate(date)}
          onDismiss={() => {
            // The popup can close by itself on a tap outside, so the flag has to follow; left
            // true, the next press of the calendar button would change nothing and open no picker.
            setPickerOpen(false);
            logLine(pickedLogLine);
            // Rebuilding waits for the close because a turn of a wheel already reports a date:
            // passing over five days sets the date five times but rebuilds once. It also runs when
            // no date was picked.
            report.rebuildReport();
          }}
        />
      </IonContent>
    </IonPage>
  );
}
