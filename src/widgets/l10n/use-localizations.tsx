import { createContext, useContext, useMemo, type ReactNode } from 'react';
import {
  lookupAppLocalizations,
  resolveLocale,
  type AppLocalizations,
  type SupportedLocale,
} from '../../l10n/app-localizations';
import {
  lookupStandardControlTexts,
  type StandardControlTexts,
} from '../../l10n/standard-control-texts';
import { localeSource } from '../../platform/locale';

interface Localizations {
  readonly locale: SupportedLocale;
  readonly texts: AppLocalizations;
  readonly controls: StandardControlTexts;
}

const LocalizationsContext = createContext<Localizations | undefined>(undefined);

function phoneLocale(): SupportedLocale {
  // Without an installed locale source (a view test that gives no locale) the
  // app speaks its fallback language.
  return resolveLocale(localeSource.installed ? localeSource.get().preferredLanguages() : []);
}

/**
 * Makes the text table of one language available to every view below it. The
 * language is resolved once from the phone's preferred languages, unless a
 * `locale` is given (tests, previews).
 */
export function LocalizationsProvider(props: { locale?: SupportedLocale; children?: ReactNode }) {
  const { locale: given, children } = props;
  const value = useMemo<Localizations>(() => {
    const locale = given ?? phoneLocale();
    return {
      locale,
      texts: lookupAppLocalizations(locale),
      controls: lookupStandardControlTexts(locale),
    };
  }, [given]);
  return <LocalizationsContext.Provider value={value}>{children}</LocalizationsContext.Provider>;
}

function useLocalizationsContext(hook: string): Localizations {
  const value = useContext(LocalizationsContext);
  if (value === undefined) {
    throw new Error(`${hook}: no LocalizationsProvider above this view`);
  }
  return value;
}

/** The app's text table in the language in effect. */
export function useLocalizations(): AppLocalizations {
  return useLocalizationsContext('useLocalizations').texts;
}

/**
 * The text table, or undefined outside a provider: only for the few formatters
 * that fall back to English on their own.
 */
export function useOptionalLocalizations(): AppLocalizations | undefined {
  return useContext(LocalizationsContext)?.texts;
}

/** The toolkit's standard-control texts (Cancel, Done, ...) in the same language. */
export function useStandardControlTexts(): StandardControlTexts {
  return useLocalizationsContext('useStandardControlTexts').controls;
}

/** The language in effect ("en", "ru", "es" or "pt"). */
export function useLocale(): SupportedLocale {
  return useLocalizationsContext('useLocale').locale;
}
