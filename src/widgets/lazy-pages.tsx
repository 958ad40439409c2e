import { lazy, Suspense } from 'react';
import type { ReportKind } from './tracker-card/tracker-card-paths';
import type { OpenMapWithCoordinates } from './trackers-list/open-map-with-coordinates';

// The card and its reports are loaded the first time one is opened: the first
// screen needs only the shell and Settings.
const TrackerCard = lazy(() =>
  import('./tracker-card/tracker-card').then((module) => ({ default: module.TrackerCard })),
);
const ReportPage = lazy(() =>
  import('./tracker-card/reports/report-page').then((module) => ({ default: module.ReportPage })),
);

export function LazyTrackerCard() {
  return (
    <Suspense fallback={null}>
      <TrackerCard />
    </Suspense>
  );
}

export function LazyReportPage(props: {
  kind: ReportKind;
  openMapWithCoordinates: OpenMapWithCoordinates;
}) {
  return (
    <Suspense fallback={null}>
      <ReportPage {...props} />
    </Suspense>
  );
}
