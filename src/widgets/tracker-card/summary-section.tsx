/*
 * Shows today's figures of a tracker in a card section, filled by one request per model and
 * tracker id. The effect sends the request and stores the answer with the time it came; a failure
 * is stored the same way, without a summary. Drawing does not wait for it: the summary texts are
 * built from an undefined summary until then, and the footer stays empty.
 */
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
import { CARD_COLOURS } from './card-colours';


interface SummaryState {
  /**
   * Undefined after a failed request. That differs from the whole state being undefined, which
   * means that no answer has come yet.
   */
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
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the card has closed or moved to another tracker is dropped and cannot overwrite the newer
    // one.
    let current = true;
    const store = (summary: DeviceSummary | undefined) => {
      if (current) setState({ summary, time: new Date() });
    };
    // A rejection is stored as an undefined summary, so the footer still gets its time and the
    // rejection does not go unhandled.
    model.serverGetSummary(deviceId).then(store, () => store(undefined));
    return () => {
      current = false;
    };
  }, [model, deviceId]);

  const summary = state?.summary;
  // The row is left out for undefined but kept for an empty text, so the check below must compare
  // with undefined and not test for truth.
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
          color={CARD_COLOURS.green}
          label={texts.distanceLabel}
          value={value(summaryDistanceText(summary, texts))}
        />
        <NavigationRow
          className="summary-average-speed"
          icon={CARD_GLYPHS.speedometer}
          color={CARD_COLOURS.yellow}
          label={texts.averageSpeedLabel}
          value={value(summaryAverageSpeedText(summary, texts))}
        />
        <NavigationRow
          className="summary-max-speed"
          icon={CARD_GLYPHS.speedometer}
          color={CARD_COLOURS.red}
          label={texts.maximumSpeed}
          value={value(summaryMaxSpeedText(summary, texts))}
        />
        <NavigationRow
          className="summary-fuel"
          icon={CARD_GLYPHS.fuel}
          color={CARD_COLOURS.blue}
          label={texts.spentFuelLabel}
          value={value(summaryFuelText(summary))}
        />
        {engineHours !== undefined && (
          <NavigationRow
            className="summary-engine-hours"
            icon={CARD_GLYPHS.hourglass}
            color={CARD_COLOURS.orange}
            label={texts.engineHoursLabel}
            value={value(engineHours)}
          />
        )}
    </CardSection>
  );
}
