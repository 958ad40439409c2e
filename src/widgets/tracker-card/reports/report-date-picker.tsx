import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { format, parseISO } from 'date-fns';
import { useEffect, useRef } from 'react';
import './reports.css';

/** The earliest date the pickers offer. */
const EARLIEST_DATE = '2020-01-01T00:00:00';

const PICKER_DATE_FORMAT = "yyyy-MM-dd'T'HH:mm:ss";

export interface ReportDatePickerProps {
  isOpen: boolean;
  /** 'month-year' for the daily list, 'date' for the trips and stops reports. */
  presentation: 'month-year' | 'date';
  initialDate: Date;
  onChange: (date: Date) => void;
  /** After the popup has gone. */
  onDismiss: () => void;
  locale: string;
}

/**
 * A wheel date picker in a bottom popup, dismissed by a tap outside it. Each turn of a
 * wheel reports the picked date; nothing later than now can be picked.
 *
 * The popup is the toolkit's modal, presented through its controller with the picker
 * element inside: the toolkit's React wrappers would keep the modal and the picker, two
 * of its largest elements, in the code of the first screen.
 */
export function ReportDatePicker(props: ReportDatePickerProps) {
  // The popup reads what it shows when it opens, and always reports to the latest callbacks.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const { isOpen } = props;
  useEffect(() => {
    if (!isOpen) return;
    const { presentation, initialDate, locale } = latest.current;
    defineModal();
    defineDatetime();
    const picker = document.createElement('ion-datetime');
    Object.assign(picker, {
      presentation,
      preferWheel: true,
      hourCycle: 'h23',
      locale,
      min: EARLIEST_DATE,
      max: format(new Date(), PICKER_DATE_FORMAT),
      value: format(initialDate, PICKER_DATE_FORMAT),
    });
    picker.addEventListener('ionChange', (event) => {
      const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
      if (typeof value === 'string') latest.current.onChange(parseISO(value));
    });

    // The modal makes what it is given its page; the picker sits at the top of that page.
    const page = document.createElement('div');
    page.append(picker);

    let gone = false;
    let modal: HTMLIonModalElement | undefined;
    void modalController
      .create({ component: page, cssClass: 'report-date-picker' })
      .then((created) => {
        modal = created;
        void created.onDidDismiss().then(() => latest.current.onDismiss());
        // Closed or left before the popup was ready: it is not shown at all.
        if (gone) void created.remove();
        else void created.present();
      });
    return () => {
      gone = true;
      void modal?.dismiss();
    };
  }, [isOpen]);

  return null;
}
