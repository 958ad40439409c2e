import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppStateModel } from '../../model/app-state-model';
import type { DeviceSummary } from '../../model/device-summary';
import { timeOfDayText } from '../../utils/report-figures';
import { CARD_GLYPHS } from './card-glyphs';
import {
  summaryAverageSpeedText,
  summaryDistanceText,
  summaryEngineHoursText,
  summaryFuelText,
  summaryMaxSpeedText,
} from './utils/summary-texts';
import { CardSection } from './widgets/card-section';
import { NavigationRow } from './widgets/navigation-row';

const SYSTEM_GREEN = '#34C759';
const SYSTEM_YELLOW = '#FFCC00';
const SYSTEM_RED = '#FF3B30';
const SYSTEM_BLUE = '#007AFF';
const SYSTEM_ORANGE = '#FF9500';

interface SummaryState {
  summary: DeviceSummary | undefined;
  /** When the request completed, also when it failed. */
  time: Date;
}

/**
 * Today's summary of the tracker, asked for once when the card opens and not
 * refreshed while it stays open.
 */
export function SummarySection({
  model,
  deviceId,
  texts,
}: {
  model: AppStateModel;
  deviceId: number;
  texts: AppLocalizations;
}) {
  const [state, setState] = useState<SummaryState | undefined>(undefined);
  useEffect(() => {
    let current = true;
    const store = (summary: DeviceSummary | undefined) => {
      if (current) setState({ summary, time: new Date() });
    };
    model.serverGetSummary(deviceId).then(store, () => store(undefined));
    return () => {
      current = false;
    };
  }, [model, deviceId]);

  const summary = state?.summary;
  const engineHours = summaryEngineHoursText(summary);
  const value = (text: string) => <span className="card-value">{text}</span>;
  return (
    <CardSection
      name="summary"
      header={texts.todaySummary}
      footer={state === undefined ? '' : `${texts.summaryUpdated}${timeOfDayText(state.time)}`}
    >
        <NavigationRow
          className="summary-distance"
          icon={CARD_GLYPHS.scribble}
          color={SYSTEM_GREEN}
          label={texts.distanceLabel}
          value={value(summaryDistanceText(summary, texts))}
        />
        <NavigationRow
          className="summary-average-speed"
          icon={CARD_GLYPHS.speedometer}
          color={SYSTEM_YELLOW}
          label={texts.averageSpeedLabel}
          value={value(summaryAverageSpeedText(summary, texts))}
        />
        <NavigationRow
          className="summary-max-speed"
          icon={CARD_GLYPHS.speedometer}
          color={SYSTEM_RED}
          label={texts.maximumSpeed}
          value={value(summaryMaxSpeedText(summary, texts))}
        />
        <NavigationRow
          className="summary-fuel"
          icon={CARD_GLYPHS.fuel}
          color={SYSTEM_BLUE}
          label={texts.spentFuelLabel}
          value={value(summaryFuelText(summary))}
        />
        {engineHours !== undefined && (
          <NavigationRow
            className="summary-engine-hours"
            icon={CARD_GLYPHS.hourglass}
            color={SYSTEM_ORANGE}
            label={texts.engineHoursLabel}
            value={value(engineHours)}
          />
        )}
    </CardSection>
  );
}
