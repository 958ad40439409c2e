import type { Components, DatetimeChangeEventDetail, IonDatetimeCustomEvent } from '@ionic/core/components';
import { defineCustomElement, IonDatetime as IonDatetimeElement } from '@ionic/core/components/ion-datetime.js';
import { IonModal } from '@ionic/react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import { format, parseISO } from 'date-fns';
import React from 'react';
import './reports.css';

/**
 * The toolkit's date picker, wrapped here rather than taken from the toolkit's
 * wrappers: those keep every element they wrap in the code of the first screen,
 * and the date picker with its wheels is one of the largest.
 */
const IonDatetime = createComponent<
  IonDatetimeElement,
  { onIonChange: EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>> },
  Components.IonDatetime
>({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>> },
  defineCustomElement,
});

/** The earliest date the pickers offer. */
const EARLIEST_DATE = '2020-01-01T00:00:00';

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
 */
export function ReportDatePicker({ isOpen, presentation, initialDate, onChange, onDismiss, locale }: ReportDatePickerProps) {
  const now = format(new Date(), "yyyy-MM-dd'T'HH:mm:ss");
  return (
    <IonModal className="report-date-picker" isOpen={isOpen} onDidDismiss={onDismiss}>
      <IonDatetime
        presentation={presentation}
        preferWheel
        hourCycle="h23"
        locale={locale}
        min={EARLIEST_DATE}
        max={now}
        value={format(initialDate, "yyyy-MM-dd'T'HH:mm:ss")}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (typeof value === 'string') onChange(parseISO(value));
        }}
      />
    </IonModal>
  );
}
