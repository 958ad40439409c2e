import { alertController } from '@ionic/core/components';
import type { SupportedLocale } from '../l10n/app-localizations';
import { lookupStandardControlTexts } from '../l10n/standard-control-texts';
import { facility } from './facility';

/** A question with two answers: the platform's Cancel, and a confirming button. */
export interface ConfirmDialog {
  readonly title: string;
  readonly message: string;
  /** The confirming button's label. */
  readonly confirmLabel: string;
  /** The language of the texts, for the platform's own Cancel label. */
  readonly locale: SupportedLocale;
}

/** Modal dialogs shown over the current screen. */
export interface Dialogs {
  /** True when the user chose the confirming button; Cancel or a tap outside answer false. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
}

export const dialogs = facility<Dialogs>('dialogs');

/**
 * The platform's own label for the standard Cancel button, in the language of
 * the texts: the app's text table leaves standard controls to the platform.
 */
export function cancelLabel(locale: SupportedLocale): string {
  return lookupStandardControlTexts(locale).cancel;
}

const CONFIRM_ROLE = 'confirm';

/**
 * The alert of the iOS-style toolkit: Cancel first, the confirming button second.
 * Its element's code is fetched with the first dialog, not with the first screen.
 */
export const ionicDialogs: Dialogs = {
  async confirm({ title, message, confirmLabel, locale }) {
    const { defineCustomElement: defineAlert } = await import('@ionic/core/components/ion-alert.js');
    defineAlert();
    const alert = await alertController.create({
      header: title,
      message,
      backdropDismiss: true,
      buttons: [
        { text: cancelLabel(locale), role: 'cancel' },
        { text: confirmLabel, role: CONFIRM_ROLE },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // A tap outside dismisses with the "backdrop" role: that is no answer.
    return role === CONFIRM_ROLE;
  },
};
