/*
 * Hands the calling view a function that opens the sort menu. Labels come from the caller's
 * `texts`, and each entry is built by `SortOption` with its own glyph and colour. A tap on an
 * entry calls `setSortOrder` on the model, so the choice reaches the list through the model and
 * the caller gets nothing back.
 */
import { useCallback } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { type AppStateModel, TrackerSort } from '../../model/app-state-model';
import { logLine } from '../../utils/logging';
import { TRACKERS_LIST_GLYPHS } from '../items/glyphs';
import { useActionSheet } from '../items/overlays';
import { SortOption } from './sort-option';

export const SORT_BY_NAME_BLUE = '#007AFF';
export const ONLINE_FIRST_GREEN = '#34C759';
export const SORT_BY_DISTANCE_YELLOW = '#FFCC00';

/**
 * The sort menu: an action sheet with the three orders and no cancel button;
 * a tap beside it closes it and changes nothing.
 */
export function useSortingSelector(model: AppStateModel, texts: AppLocalizations): () => void {
  const present = useActionSheet();
  // The returned function keeps its identity until `present`, `model` or `texts` changes; without
  // `texts` here the menu would keep its old labels.
  return useCallback(() => {
    logLine('Sorting button pressed');
    void present({
      header: texts.reSortTrackersBy,
      cssClass: 'sorting-selector',
      backdropDismiss: true,
      buttons: [
        SortOption(TRACKERS_LIST_GLYPHS.sortByName, SORT_BY_NAME_BLUE, texts.sortByName, () =>
          model.setSortOrder(TrackerSort.name),
        ),
        SortOption(TRACKERS_LIST_GLYPHS.onlineFirst, ONLINE_FIRST_GREEN, texts.onlineFirst, () =>
          model.setSortOrder(TrackerSort.active),
        ),
        SortOption(TRACKERS_LIST_GLYPHS.sortByDistance, SORT_BY_DISTANCE_YELLOW, texts.sortByDistance, () =>
          model.setSortOrder(TrackerSort.distance),
        ),
      ],
    });
  }, [present, model, texts]);
}
