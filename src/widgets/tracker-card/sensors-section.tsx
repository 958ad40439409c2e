import type { AppLocalizations } from '../../l10n/app-localizations';
import type { Device } from '../../model/device';
import { getLastUpdateTime } from './utils/card-texts';
import { sortAttributes } from './utils/sensor-rules';
import { CardSection } from './widgets/card-section';
import { SensorRow } from './widgets/sensor-row';

/** The rows of the tracker's last position's attributes, in display order; none without attributes. */
function buildSensorsList(device: Device) {
  const sorted = sortAttributes(device.lastPosition?.attributes);
  if (sorted === undefined) return null;
  return [...sorted].map(([key, value]) => <SensorRow key={key} attributeKey={key} value={value} />);
}

/** The card's last section: one row per attribute, and when they were recorded. */
export function SensorsSection({ device, nowMs, texts }: { device: Device; nowMs: number; texts: AppLocalizations }) {
  const fixTimeMs = device.lastPosition?.fixTimeMs;
  return (
    <CardSection
      name="sensors"
      header={texts.sensors}
      footer={`${texts.sensorsRecorded}${fixTimeMs === undefined ? '' : getLastUpdateTime(fixTimeMs, nowMs, texts)}`}
    >
      {buildSensorsList(device)}
    </CardSection>
  );
}
