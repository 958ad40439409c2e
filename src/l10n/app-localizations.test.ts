/*
 * Checks the text tables of the four languages against each other and against literal strings,
 * then the path from a phone's language tags to a table. English is the reference for the set of
 * keys, while fixed counts catch a text added or dropped in all tables at once. The later groups
 * cover the number builders, the reduction of tags to language codes, the choice among preferred
 * languages, and the control texts and date names kept outside the tables.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import {
  isSupportedLocale,
  languageCodeOf,
  lookupAppLocalizations,
  resolveLocale,
  supportedLocales,
  type AppLocalizations,
} from './app-localizations';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsEs } from './app-localizations-es';
import { AppLocalizationsPt } from './app-localizations-pt';
import { AppLocalizationsRu } from './app-localizations-ru';
import { dateFnsLocaleFor } from './date-locale';
import { lookupStandardControlTexts } from './standard-control-texts';

const tables: [string, AppLocalizations][] = [
  ['en', AppLocalizationsEn],
  ['es', AppLocalizationsEs],
  ['pt', AppLocalizationsPt],
  ['ru', AppLocalizationsRu],
];

/**
 * The keys whose values are functions. The list is used twice, to check which entries are builders
 * and to call each of them, so a new builder must be added here.
 */
const PARAMETERISED = [
  'daysAgo',
  'hoursAgo',
  'minutesAgo',
  'secondsAgo',
  'hoursCount',
  'minutesCount',
  'stopsCount',
  'tripsCount',
  'mergeTrips',
];

/**
 * localeName is a string as well and would be counted as a 103rd text, so it is left out.
 */
function entries(table: AppLocalizations): [string, unknown][] {
  return Object.entries(table).filter(([key]) => key !== 'localeName');
}

describe('the four text tables', () => {
  // The design's texts, the copy confirmation of the tracker card, the failed report's
  // message and its button, the map's own, and the shell's.
  it.each(tables)('%s has the same keys as English, 102 texts and 9 builders', (code, table) => {
    expect(table.localeName).toBe(code);
    // Both sides are sorted because the tables may declare their keys in different orders.
    expect(Object.keys(table).sort()).toEqual(Object.keys(AppLocalizationsEn).sort());
    const texts = entries(table).filter(([, v]) => typeof v === 'string');
    const builders = entries(table).filter(([, v]) => typeof v === 'function');
    // Equal keys alone would not show a text that became a function in one table; counting by type
    // does. Adding a text means raising this number.
    expect(texts).toHaveLength(102);
    expect(builders.map(([k]) => k).sort()).toEqual([...PARAMETERISED].sort());
  });

  it.each(tables)('%s has no empty text and keeps its spaces', (_code, table) => {
    for (const [key, value] of entries(table)) {
      if (typeof value !== 'string') continue;
      // Trimming makes a text of nothing but spaces fail too; the second argument names the key in
      // the failure message.
      expect(value.trim(), key).not.toBe('');
    }
    // Joined to numbers: the leading space is part of the text.
    for (const key of ['unitKm', 'unitMeters', 'unitKmPerHour'] as const) {
      expect(table[key].startsWith(' '), key).toBe(true);
    }
    for (const key of ['offlineLabel', 'sensorsRecorded', 'summaryUpdated'] as const) {
      expect(table[key].endsWith(' '), key).toBe(true);
    }
  });

  it('tables cannot be changed', () => {
    // Modules run in strict mode, where writing to a read-only property throws a TypeError instead
    // of being ignored. The cast only gets the assignment past the type checker.
    expect(() => {
      (AppLocalizationsEn as { trackers: string }).trackers = 'x';
    }).toThrow(TypeError);
    expect(AppLocalizationsEn.trackers).toBe('Trackers');
  });

  // English uses one word for the field label and the sort order, but Russian needs different case
  // endings, so the paired keys cannot be merged.
  it('the same English word gets the right Russian form in each place', () => {
    expect(AppLocalizationsEn.nameLabel).toBe('Name');
    expect(AppLocalizationsEn.sortByName).toBe('Name');
    expect(AppLocalizationsRu.nameLabel).toBe('Имя');
    expect(AppLocalizationsRu.sortByName).toBe('Имени');
    expect(AppLocalizationsEn.distanceLabel).toBe('Distance');
    expect(AppLocalizationsEn.sortByDistance).toBe('Distance');
    expect(AppLocalizationsRu.distanceLabel).toBe('Расстояние');
    expect(AppLocalizationsRu.sortByDistance).toBe('Расстоянию');
  });

  // Several rows share a key, so the title adds the row index. The as const keeps each key a
  // literal type, which lets it index the table.
  it.each([
    ['statusProvisional', AppLocalizationsEs, 'Provisional'],
    ['statusProvisional', AppLocalizationsPt, 'Provisório'],
    ['statusRestricted', AppLocalizationsRu, 'Ограничено'],
    ['statusLimited', AppLocalizationsRu, 'Ограничено'],
    ['ok', AppLocalizationsEs, 'Aceptar'],
    ['ok', AppLocalizationsEn, 'OK'],
    ['ok', AppLocalizationsPt, 'OK'],
    ['ok', AppLocalizationsRu, 'OK'],
    ['farAway', AppLocalizationsEn, 'Far \n away'],
    ['farAway', AppLocalizationsRu, 'Очень \n далеко'],
    ['noMovements', AppLocalizationsEn, '🙁 No movements'],
    ['unitKm', AppLocalizationsRu, ' км'],
    ['unitKmPerHour', AppLocalizationsRu, ' км/ч'],
    ['unitMeters', AppLocalizationsRu, ' м'],
    ['unitKm', AppLocalizationsPt, ' km'],
    ['stopLabel', AppLocalizationsPt, 'Parado'],
    ['years', AppLocalizationsRu, 'лет'],
    ['days', AppLocalizationsRu, 'дней'],
    ['historyPlayback', AppLocalizationsEn, 'History playback'],
    ['historyPlayback', AppLocalizationsEs, 'Reproducción del historial'],
    ['historyPlayback', AppLocalizationsPt, 'Reprodução do histórico'],
    ['historyPlayback', AppLocalizationsRu, 'Воспроизведение истории'],
  ] as const)('%s is exactly right (%#)', (key, table, expected) => {
    expect(table[key]).toBe(expected);
  });

  it('the line breaks of the help text are real line breaks', () => {
    for (const [, table] of tables) {
      const lines = table.loginHelpText.split('\n');
      expect(lines).toHaveLength(4);
      // The last line must hold nothing but the example address, ending in its port.
      expect(lines[3]).toMatch(/^http:\/\/.+:8082$/);
      // Looks for a backslash followed by the letter n, which an escape doubled by mistake would
      // leave in the text.
      expect(table.loginHelpText).not.toContain('\\n');
    }
    expect(AppLocalizationsEn.loginHelpText).toContain("If you can't connect");
  });
});

describe('parameterised texts', () => {
  // The number goes into a fixed phrase without plural rules or digit grouping: 1 gives "1 days
  // ago" and 12345 stays "12345".
  it.each([
    ['en', 'daysAgo', [2], '2 days ago'],
    ['en', 'daysAgo', [1], '1 days ago'],
    ['es', 'daysAgo', [2], 'hace 2 días'],
    ['pt', 'daysAgo', [2], '2 dias atrás'],
    ['ru', 'daysAgo', [2], '2 дней назад'],
    ['es', 'hoursAgo', [5], 'hace 5 horas'],
    ['ru', 'hoursAgo', [5], '5 часов назад'],
    ['en', 'minutesAgo', [17], '17 min ago'],
    ['es', 'minutesAgo', [17], 'hace 17 min'],
    ['pt', 'minutesAgo', [17], '17 min atrás'],
    ['ru', 'minutesAgo', [17], '17 мин назад'],
    ['en', 'secondsAgo', [0], '0 sec ago'],
    ['es', 'secondsAgo', [9], 'hace 9 seg'],
    ['pt', 'secondsAgo', [9], '9 seg atrás'],
    ['ru', 'secondsAgo', [9], '9 сек назад'],
    ['en', 'hoursCount', [1], '1 hours'],
    ['ru', 'hoursCount', [21], '21 часов'],
    ['ru', 'minutesCount', [3], '3 мин'],
    ['en', 'stopsCount', [12345], '12345 stops'],
    ['pt', 'tripsCount', [3], '3 viagens'],
    ['ru', 'stopsCount', [4], '4 остановок'],
    ['en', 'mergeTrips', [3, 4], 'Merge 3 and 4 trips'],
    ['es', 'mergeTrips', [3, 4], 'Fusionar viajes 3 y 4'],
    ['pt', 'mergeTrips', [3, 4], 'Mesclar viagens 3 e 4'],
    ['ru', 'mergeTrips', [3, 4], 'Объединить 3 и 4 поездки'],
  ] as const)('%s %s%j = %j', (code, key, args, expected) => {
    const table = lookupAppLocalizations(code);
    // The builders take one or two numbers, so the cast gives them a common signature that accepts
    // the spread arguments.
    const build = table[key] as (...numbers: number[]) => string;
    expect(build(...args)).toBe(expected);
  });

  it('every builder of every table places its numbers, in order', () => {
    for (const [code, table] of tables) {
      for (const key of PARAMETERISED) {
        const build = (table as unknown as Record<string, (...n: number[]) => string>)[key]!;
        // The two numbers share no digit, so neither can be mistaken for part of the other.
        // Builders that take one number ignore the second.
        const text = build(9071, 3286);
        expect(text, `${code}.${key}`).toContain('9071');
        if (key === 'mergeTrips') {
          // This also catches a missing second number: indexOf would then give -1, and no position
          // is less than that.
          expect(text.indexOf('9071'), `${code}.${key}`).toBeLessThan(text.indexOf('3286'));
        }
      }
    }
  });
});

describe('locale resolution', () => {
  // A tag is cut at its first hyphen or underscore and lowercased, then outdated codes are
  // replaced by their current ones, such as iw by he. The code no stays as it is, and an empty tag
  // gives an empty code.
  it.each([
    ['en', 'en'],
    ['EN-us', 'en'],
    ['pt-BR', 'pt'],
    ['pt_PT', 'pt'],
    ['zh-Hans-CN', 'zh'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['no', 'no'],
    ['', ''],
  ])('language code of %j is %j', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });

  // The phone's order decides: for fr-FR, pt-PT, ru the unsupported French is skipped and
  // Portuguese wins over Russian. English is the answer when nothing matches, including an empty
  // list or an empty tag.
  it.each([
    [['en-US'], 'en'],
    [['ru-RU', 'en-US'], 'ru'],
    [['es-MX'], 'es'],
    [['pt-BR'], 'pt'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'pt-PT', 'ru'], 'pt'],
    [['de', 'it'], 'en'],
    [['iw-IL'], 'en'],
    [['sr-Latn-RS', 'es_ES'], 'es'],
    [[], 'en'],
    [[''], 'en'],
  ])('phone languages %j speak %j', (languages, expected) => {
    expect(resolveLocale(languages)).toBe(expected);
  });

  it('offers the four languages in order, English first', () => {
    expect(supportedLocales).toEqual(['en', 'ru', 'es', 'pt']);
    expect(supportedLocales.map(isSupportedLocale)).toEqual([true, true, true, true]);
    // The entries e and eng make sure that codes are compared whole and not by prefix.
    expect(['fr', 'he', 'iw', 'zh-Hans', 'e', 'eng'].map(isSupportedLocale)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['en', AppLocalizationsEn],
    ['ru-RU', AppLocalizationsRu],
    ['es', AppLocalizationsEs],
    ['pt_BR', AppLocalizationsPt],
  ])('lookup of %s gives its table', (tag, table) => {
    // toBe asks for the same object, so a lookup must return the shared table and not a copy.
    expect(lookupAppLocalizations(tag)).toBe(table);
  });

  // Unlike resolveLocale, the lookup does not fall back to English, so an arbitrary phone tag has
  // to be resolved first. The message quotes the tag as it was passed, region included.
  it.each(['fr', 'de-DE', 'iw', ''])(
    'lookup of unsupported %j fails with a clear message',
    (tag) => {
      expect(() => lookupAppLocalizations(tag)).toThrow(
        `AppLocalizations.delegate failed to load unsupported locale "${tag}". This is likely an issue with the localizations generation tool.`,
      );
    },
  );
});

describe('texts beside the table', () => {
  it.each(supportedLocales)('%s standard-control texts are filled in', (code) => {
    const controls = lookupStandardControlTexts(code);
    expect(controls.localeName).toBe(code);
    for (const [key, value] of Object.entries(controls)) {
      expect(String(value).trim(), key).not.toBe('');
    }
    // Only the start is compared, so a date locale may carry a region after the language.
    expect(controls.dateLocale.startsWith(code)).toBe(true);
  });

  it('date names follow the language', () => {
    // Months count from zero, so 4 is May. The date is built in local time, which format also
    // reads, so the time zone cannot shift the day.
    const may = new Date(2024, 4, 1);
    expect(format(may, 'EEEE, MMMM yyyy', { locale: dateFnsLocaleFor('en') })).toBe(
      'Wednesday, May 2024',
    );
    // LLLL is the standalone month name; in Russian, MMMM would give the form used beside a day
    // number, "мая".
    expect(format(may, 'LLLL', { locale: dateFnsLocaleFor('ru') })).toBe('май');
    expect(format(may, 'MMMM', { locale: dateFnsLocaleFor('es') })).toBe('mayo');
    expect(format(may, 'EEEE', { locale: dateFnsLocaleFor('pt') })).toBe('quarta-feira');
  });
});
