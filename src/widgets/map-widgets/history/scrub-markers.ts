import type { MapMarker } from '../map-layers';
import type { HistoryMarker } from './history-markers';

/**
 * While the slider is away from its right end every marker moves at every
 * frame, and each full marker moved costs the page a restyle, a repaint and a
 * layer of its own: this many full markers (the selected one besides) in view,
 * the rest of the trackers in view drawn as glyphs on a canvas.
 */
export const SCRUB_FULL_MARKERS = 50;

/** The history markers split into those shown in full and those drawn as glyphs. */
export interface ScrubMarkers {
  full: HistoryMarker[];
  glyphs: MapMarker[];
}

/**
 * Splits the history markers, each tracker once: the selected tracker always
 * keeps its full marker, in view or not; the others in view (by `inView`) keep
 * theirs in list order up to `budget`, and the rest in view become glyphs.
 * Trackers out of view are left out.
 */
export function splitScrubMarkers(
  markers: readonly HistoryMarker[],
  inView: (marker: MapMarker) => boolean,
  budget: number = SCRUB_FULL_MARKERS,
): ScrubMarkers {
  const full: HistoryMarker[] = [];
  const glyphs: MapMarker[] = [];
  const taken = new Set<number>();
  let others = 0;
  for (const entry of markers) {
    const { marker } = entry;
    if (taken.has(marker.deviceId)) continue;
    taken.add(marker.deviceId);
    if (marker.content.selected) {
      full.push(entry);
    } else if (!inView(marker)) {
      continue;
    } else if (others < budget) {
      others++;
      full.push(entry);
    } else {
      glyphs.push(marker);
    }
  }
  return { full, glyphs };
}
