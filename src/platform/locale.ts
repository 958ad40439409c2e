import { facility } from './facility';

/** The phone's preferred languages, most preferred first, as BCP 47 tags ("pt-BR"). */
export interface LocaleSource {
  preferredLanguages(): readonly string[];
}

export const localeSource = facility<LocaleSource>('locale');

/**
 * The browser's and the native web view's language list: the web view follows
 * the phone's language settings, so one implementation serves both.
 */
export function createNavigatorLocaleSource(): LocaleSource {
  return {
    preferredLanguages() {
      if (typeof navigator === 'undefined') return [];
      if (navigator.languages && navigator.languages.length > 0) return [...navigator.languages];
      return navigator.language ? [navigator.language] : [];
    },
  };
}

/** A fixed language list, for tests and for Node. */
export function createInMemoryLocaleSource(languages: readonly string[]): LocaleSource {
  const copy = [...languages];
  return {
    preferredLanguages: () => copy,
  };
}
