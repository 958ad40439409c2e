/*
 * Renders probe views with and without the provider and compares one line of text joining the
 * locale, two app texts and a control text, so all must come from the same language. The phone's
 * languages come from a shared locale source, which a test installs before rendering because the
 * provider reads it while it renders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { createInMemoryLocaleSource, localeSource } from '../../platform/locale';
import {
  LocalizationsProvider,
  useLocale,
  useLocalizations,
  useOptionalLocalizations,
  useStandardControlTexts,
} from './use-localizations';

function Probe() {
  const t = useLocalizations();
  const controls = useStandardControlTexts();
  const locale = useLocale();
  return (
    <p>
      {locale}|{t.settings}|{t.minutesAgo(5)}|{controls.cancel}
    </p>
  );
}

function OptionalProbe() {
  return <p>{useOptionalLocalizations()?.settings ?? 'none'}</p>;
}

// The source outlives a test: left installed, the Russian one below would reach the test that
// expects none.
afterEach(() => localeSource.reset());

describe('LocalizationsProvider', () => {
  // Languages are tried in order and regions ignored: French has no table, so `es-MX` gives `es`;
  // German alone falls back to English.
  it.each([
    [['ru-RU', 'en-US'], 'ru|Настройки|5 мин назад|Отмена'],
    [['fr-FR', 'es-MX'], 'es|Configuración|hace 5 min|Cancelar'],
    [['de-DE'], 'en|Settings|5 min ago|Cancel'],
  ])('phone languages %j give %s', (languages, expected) => {
    localeSource.install(createInMemoryLocaleSource(languages));
    render(
      <LocalizationsProvider>
        <Probe />
      </LocalizationsProvider>,
    );
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('a given locale wins over the phone languages', () => {
    localeSource.install(createInMemoryLocaleSource(['ru']));
    render(
      <LocalizationsProvider locale="pt">
        <Probe />
      </LocalizationsProvider>,
    );
    expect(screen.getByText('pt|Configurações|5 min atrás|Cancelar')).toBeTruthy();
  });

  it('speaks English when no locale source is installed', () => {
    render(
      <LocalizationsProvider>
        <Probe />
      </LocalizationsProvider>,
    );
    expect(screen.getByText('en|Settings|5 min ago|Cancel')).toBeTruthy();
  });

  it('the hook outside a provider fails clearly; the optional one answers nothing', () => {
    // `toThrow` with a string matches part of the message, and the name is that of the first hook
    // `Probe` calls.
    expect(() => render(<Probe />)).toThrow('useLocalizations: no LocalizationsProvider');
    render(<OptionalProbe />);
    expect(screen.getByText('none')).toBeTruthy();
  });
});
