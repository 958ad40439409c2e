import type { SupportedLocale } from './app-localizations';

/**
 * The texts of the toolkit's own standard controls (the cancel button of an
 * action sheet or alert, the buttons of a date picker, the back button), in the
 * same language as the app's own table. They are not the app's wording, so they
 * live apart from `AppLocalizations`.
 */
export interface StandardControlTexts {
  readonly localeName: SupportedLocale;
  /** Cancel button of action sheets, alerts, pickers and selects. */
  readonly cancel: string;
  /** Confirming button of date pickers. */
  readonly done: string;
  /** Confirming button of selects and alerts. */
  readonly ok: string;
  /** Clearing button of date pickers and search fields. */
  readonly clear: string;
  /** Back button of a pushed page when it shows no previous title. */
  readonly back: string;
  /** Placeholder and label of a search field. */
  readonly search: string;
  /** A button that puts a text on the clipboard. */
  readonly copy: string;
  /**
   * Locale tag for date pickers and the toolkit's own date texts (month and
   * weekday names).
   */
  readonly dateLocale: string;
}

const STANDARD_CONTROL_TEXTS: Readonly<Record<SupportedLocale, StandardControlTexts>> = {
  en: Object.freeze({
    localeName: 'en',
    cancel: 'Cancel',
    done: 'Done',
    ok: 'OK',
    clear: 'Clear',
    back: 'Back',
    search: 'Search',
    copy: 'Copy',
    dateLocale: 'en-US',
  }),
  ru: Object.freeze({
    localeName: 'ru',
    cancel: 'Отмена',
    done: 'Готово',
    ok: 'ОК',
    clear: 'Очистить',
    back: 'Назад',
    search: 'Поиск',
    copy: 'Копировать',
    dateLocale: 'ru-RU',
  }),
  es: Object.freeze({
    localeName: 'es',
    cancel: 'Cancelar',
    done: 'OK',
    ok: 'Aceptar',
    clear: 'Borrar',
    back: 'Atrás',
    search: 'Buscar',
    copy: 'Copiar',
    dateLocale: 'es-ES',
  }),
  pt: Object.freeze({
    localeName: 'pt',
    cancel: 'Cancelar',
    done: 'OK',
    ok: 'OK',
    clear: 'Limpar',
    back: 'Voltar',
    search: 'Buscar',
    copy: 'Copiar',
    dateLocale: 'pt-BR',
  }),
};

/** The standard-control texts of one of the app's languages. */
export function lookupStandardControlTexts(locale: SupportedLocale): StandardControlTexts {
  return STANDARD_CONTROL_TEXTS[locale];
}

/** Times are shown on the 24-hour clock in every language, date pickers included. */
export const PICKER_HOUR_CYCLE = 'h23';
