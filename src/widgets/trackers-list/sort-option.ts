import type { ActionSheetButton } from '@ionic/react';

/**
 * One entry of the sort menu: the glyph in white on a small square of its
 * colour (the filled-icon look of the list rows), 8 apart from the text, in a
 * line 150 wide (trackers-list.css). The toolkit draws the sheet's buttons
 * itself, so the entry is handed over as a button description.
 */
export function SortOption(glyph: string, colour: string, text: string, choose: () => void): ActionSheetButton {
  return {
    text,
    icon: glyph,
    cssClass: 'sort-option',
    htmlAttributes: { style: { '--sort-option-colour': colour } },
    // Returning nothing lets the sheet close after the order is set.
    handler: () => {
      choose();
    },
  };
}
