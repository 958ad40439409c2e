import type { Locale } from 'date-fns';
import { enUS, es, pt, ru } from 'date-fns/locale';
import type { SupportedLocale } from './app-localizations';

const DATE_LOCALES: Readonly<Record<SupportedLocale, Locale>> = { en: enUS, ru, es, pt };

/** The date-fns locale for month and weekday names in one of the app's languages. */
export function dateFnsLocaleFor(locale: SupportedLocale): Locale {
  return DATE_LOCALES[locale];
}
