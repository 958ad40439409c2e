import {
  actionSheetController,
  alertController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback, useRef } from 'react';

interface Overlay {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Shows an overlay of one kind, one at a time: asked again while it is still up,
 * nothing more is shown. The toolkit's own overlay hooks would do the same, but
 * they keep every overlay's element in the code of the first screen; only the
 * screens that show these overlays import this file.
 */
function useOverlay<O>(create: (options: O) => Promise<Overlay>): (options: O) => Promise<void> {
  const shown = useRef(false);
  return useCallback(
    async (options: O) => {
      if (shown.current) return;
      shown.current = true;
      try {
        const overlay = await create(options);
        void overlay.onDidDismiss().then(() => (shown.current = false));
        await overlay.present();
      } catch (error) {
        shown.current = false;
        throw error;
      }
    },
    [create],
  );
}

function createActionSheet(options: ActionSheetOptions): Promise<Overlay> {
  defineActionSheet();
  return actionSheetController.create(options);
}

function createAlert(options: AlertOptions): Promise<Overlay> {
  defineAlert();
  return alertController.create(options);
}

function createToast(options: ToastOptions): Promise<Overlay> {
  defineToast();
  return toastController.create(options);
}

/** An action sheet over the current screen. */
export function useActionSheet(): (options: ActionSheetOptions) => Promise<void> {
  return useOverlay(createActionSheet);
}

/** An alert over the current screen. */
export function useAlert(): (options: AlertOptions) => Promise<void> {
  return useOverlay(createAlert);
}

/** A toast at the edge of the current screen. */
export function useToast(): (options: ToastOptions) => Promise<void> {
  return useOverlay(createToast);
}
