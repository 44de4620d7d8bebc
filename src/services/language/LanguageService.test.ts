/*
 * Checks the translation tables by themselves first, then how the service picks a table, looks
 * texts up and stores the chosen language, and last the tr shortcut. The service cases build their
 * own LanguageService over in-memory preferences, so no language leaks from one to the next. The
 * tr case works on the app-wide instance instead and has to put its language back.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { LANGUAGE_PREF_KEY, LanguageService } from './LanguageService';
import { TABLE_CODES, TRANSLATED_TEXTS, translationTables } from './translationTables';
import { tr } from './tr';

async function serviceWith(code: string): Promise<LanguageService> {
  const s = new LanguageService();
  await s.setLanguage(code, memoryPreferences());
  return s;
}

describe('translationTables', () => {
  it('gives every language each text once, in table order, with no empty value', () => {
    expect(Object.keys(translationTables)).toEqual([...TABLE_CODES]);
    // A Set drops duplicates, so equal sizes mean that no text is listed twice.
    expect(new Set(TRANSLATED_TEXTS).size).toBe(TRANSLATED_TEXTS.length);
    for (const code of TABLE_CODES) {
      const table = translationTables[code];
      // Array equality also compares the order. That matters because an inexact lookup takes the
      // first matching key in table order.
      expect(Object.keys(table), code).toEqual([...TRANSLATED_TEXTS]);
      for (const [key, value] of Object.entries(table)) {
        expect(value.trim(), `${code}: ${key}`).not.toBe('');
        expect(value, `${code}: ${key}`).toBe(value.trim());
      }
    }
  });

  it('keeps "Apagar" before "APAGAR" and gives them different values in every language', () => {
    // The two keys differ only in case, so an inexact spelling such as 'apagar' matches both and
    // the earlier one wins. With the order swapped, it would give 'DELETE ACCOUNT' in English
    // instead of 'Delete'.
    expect(TRANSLATED_TEXTS.indexOf('Apagar')).toBeLessThan(TRANSLATED_TEXTS.indexOf('APAGAR'));
    for (const code of TABLE_CODES) {
      const t = translationTables[code];
      expect(t['Apagar'], code).not.toBe(t['APAGAR']);
    }
  });

  it('gives both case forms, and both account-settings keys, one value in every language', () => {
    // In the first three pairs a spelling that is neither key exactly, such as 'RADAR GLOBAL',
    // could match either one; equal values make the choice harmless. The last pair differs in
    // wording as well, so both keys need their own row.
    const pairs = [
      ['Radar Global', 'radar global'],
      ['Contatos', 'contatos'],
      ['Ajustes', 'ajustes'],
      ['ajuste de conta', 'Ajustes da Conta'],
    ] as const;
    for (const code of TABLE_CODES) {
      for (const [a, b] of pairs) expect(translationTables[code][a], `${code}: ${a}`).toBe(translationTables[code][b]);
    }
  });

  it('keeps "KV LUMRA HUB" as it is in every language', () => {
    for (const code of TABLE_CODES) expect(translationTables[code]['KV LUMRA HUB']).toBe('KV LUMRA HUB');
  });

  it('has the English values of the telling rows', () => {
    const en = translationTables.en;
    // Compared as one object, so that a failure shows all the differing rows in a single diff.
    expect({
      Apagar: en['Apagar'],
      APAGAR: en['APAGAR'],
      radar: en['Radar Global'],
      account: en['ajuste de conta'],
      configuracoes: en['configuracoes'],
      idioma: en['idioma'],
      selecione: en['selecione_idioma'],
      flags: [en['modo_escuro'], en['bloqueio_biometria'], en['efeitos_vip']],
      sair: en['SAIR'],
      background: en['Busca em 2º Plano'],
      radarTile: en['Escaneamento 3D em tempo real. Localize conexões e inicie chats anônimos.'],
      same: [en['24H'], en['Cinema'], en['Stories'], en['Portugal'], en['Angola']],
      abyss: en['O ABISMO DOS EXILADOS'],
    }).toEqual({
      Apagar: 'Delete',
      APAGAR: 'DELETE ACCOUNT',
      radar: 'Global Radar',
      account: 'Account Settings',
      configuracoes: 'APP SETTINGS',
      idioma: 'Select language',
      selecione: 'Select your language',
      flags: ['Dark Mode', 'Biometric Lock', 'VIP Effects'],
      sair: 'LOGOUT',
      background: 'Background Search',
      radarTile: 'Real-time 3D scanning. Find connections and start anonymous chats.',
      same: ['24H', 'Cinema', 'Stories', 'Portugal', 'Angola'],
      abyss: 'THE ABYSS OF EXILES',
    });
  });

  it('translates the words no language writes like Portuguese', () => {
    // In the languages of other scripts every text except the brand and the
    // VIP / E2EE acronyms must differ from its key.
    const otherScripts = ['zh', 'hi', 'ar', 'bn', 'ru', 'ur', 'ja', 'mr', 'te', 'ta', 'yue'] as const;
    for (const code of otherScripts) {
      for (const key of TRANSLATED_TEXTS) {
        // Nothing but the brand is skipped: '24H' and 'Cinema', which English leaves as they are,
        // must still differ from their keys here.
        if (key === 'KV LUMRA HUB') continue;
        expect(translationTables[code][key], `${code}: ${key}`).not.toBe(key);
      }
    }
    // Languages in Latin script may share words with Portuguese, as English does with 'Cinema', so
    // the difference is required for a chosen list and not for the whole table.
    const mustChange = [
      'Fechar',
      'Não',
      'Enquetes',
      'Moçambique',
      'configuracoes',
      'idioma',
      'selecione_idioma',
      'modo_escuro',
      'bloqueio_biometria',
      'efeitos_vip',
      'APAGAR',
      'Utilizadores Bloqueados',
      'MENU PRINCIPAL',
      'SAIR',
    ] as const;
    for (const code of ['en', 'es', 'fr', 'id', 'de', 'tr', 'it'] as const) {
      for (const key of mustChange) {
        if (code === 'fr' && key === 'MENU PRINCIPAL') continue; // French writes it the same way
        expect(translationTables[code][key], `${code}: ${key}`).not.toBe(key);
      }
    }
    // Differing from the key does not prove that the value is in the right language; two exact
    // values tell English and German apart.
    expect(translationTables.en['Cancelar']).toBe('Cancel');
    expect(translationTables.de['Cancelar']).toBe('Abbrechen');
  });
});

describe('LanguageService.tableCode', () => {
  // The part before the first hyphen decides, whatever its case, and an unknown one falls back to
  // 'pt'. ' En -GB' needs trimming after the split too, since 'En ' still ends in a space.
  // 'english' shows that a mere prefix does not count, 'yue-HK' that a code may have three
  // letters, and '-en' that an empty first part is not skipped.
  it.each([
    ['pt-BR', 'pt'],
    ['pt', 'pt'],
    ['PT-br', 'pt'],
    ['pt-PT', 'pt'],
    ['en', 'en'],
    ['EN', 'en'],
    ['  en  ', 'en'],
    ['en-US', 'en'],
    [' En -GB', 'en'],
    ['yue-HK', 'yue'],
    ['zh-TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['', 'pt'],
    ['xx', 'pt'],
    ['english', 'pt'],
    ['-en', 'pt'],
  ])('%j uses table %s', async (language, code) => {
    expect((await serviceWith(language)).tableCode()).toBe(code);
  });

  it('starts at pt-BR, so texts come back in Portuguese', () => {
    const s = new LanguageService();
    expect(s.currentLanguage).toBe('pt-BR');
    expect(s.lookup('Cancelar')).toBe('Cancelar');
  });
});

describe('LanguageService.lookup', () => {
  // An exact key wins, then the first key with the same normal form, and a text without a match
  // comes back as given. 'constructor' is in the list because a plain object inherits a property
  // of that name: indexing the table without an own-key check would return a function instead of a
  // text.
  it.each([
    ['en', 'APAGAR', 'DELETE ACCOUNT'],
    ['en', 'Apagar', 'Delete'],
    ['en', 'apagar', 'Delete'],
    ['en', '  Apagar ', 'Delete'],
    ['en', ' APAGAR ', 'Delete'], // not exact: the first key in table order whose normal form matches
    ['en', 'RADAR GLOBAL', 'Global Radar'],
    ['en', 'radar global', 'Global Radar'],
    ['en', 'Atender', 'Atender'],
    ['en', '', ''],
    ['en', 'constructor', 'constructor'],
    ['en-US', 'Cancelar', 'Cancel'],
    ['fr', 'Cinema', 'Cinéma'],
    ['yue-HK', 'Contatos', '聯絡人'],
    ['zh-CN', 'Contatos', '联系人'],
    ['pt', 'Cancelar', 'Cancelar'],
    ['xx', 'Cancelar', 'Cancelar'],
  ])('in %s, %j gives %j', async (language, text, expected) => {
    expect((await serviceWith(language)).lookup(text)).toBe(expected);
  });

  it('returns "KV LUMRA HUB" and any unknown text unchanged in every language', async () => {
    for (const code of TABLE_CODES) {
      const s = await serviceWith(code);
      expect(s.lookup('KV LUMRA HUB')).toBe('KV LUMRA HUB');
      expect(s.lookup('Atender')).toBe('Atender');
    }
  });
});

describe('LanguageService.setLanguage and load', () => {
  it('announces the new language once before storing it, and a later load reads it back', async () => {
    const prefs = memoryPreferences();
    const s = new LanguageService();
    const seen: Array<[string, string | null]> = [];
    const storedAt = () => prefs.getString(LANGUAGE_PREF_KEY);
    s.addListener(() => {
      // the listener sees the new language while the preference still holds the old one
      void storedAt().then((v) => seen.push([s.currentLanguage, v]));
    });
    await s.setLanguage('en', prefs);
    // The listener's pair is pushed from a promise callback; this gives pending callbacks one more
    // turn before seen is compared.
    await Promise.resolve();
    expect(seen).toEqual([['en', null]]);
    expect(await prefs.getString(LANGUAGE_PREF_KEY)).toBe('en');

    // A second service shares nothing with the first but prefs, so its 'en' can only come from the
    // stored value.
    const afterRestart = new LanguageService();
    let told = 0;
    afterRestart.addListener(() => told++);
    await afterRestart.load(prefs);
    expect(afterRestart.currentLanguage).toBe('en');
    expect(afterRestart.lookup('SAIR')).toBe('LOGOUT');
    expect(told).toBe(1);
  });

  it('loads pt-BR when nothing is stored, and tells the listeners', async () => {
    // Starting from 'en' makes the check meaningful, as a new service is at pt-BR already. The
    // load below gets a fresh, empty store, not the one 'en' was written to.
    const s = await serviceWith('en');
    let told = 0;
    s.addListener(() => told++);
    await s.load(memoryPreferences());
    expect(s.currentLanguage).toBe('pt-BR');
    expect(told).toBe(1);
  });

  it('keeps the current language, tells nobody and logs when the stored value is not a text', async () => {
    const logs: string[] = [];
    // setLogSink returns the function that undoes it. Calling that in finally keeps a failed
    // assertion from leaving this sink in place for later tests.
    const restore = setLogSink((_m, message) => logs.push(message));
    try {
      const s = await serviceWith('fr');
      let told = 0;
      // Added after serviceWith has set 'fr', so that earlier announcement is not counted.
      s.addListener(() => told++);
      await s.load(memoryPreferences({ [LANGUAGE_PREF_KEY]: 7 }));
      expect(s.currentLanguage).toBe('fr');
      expect(told).toBe(0);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^Erro ao carregar idioma: /);
    } finally {
      restore();
    }
  });

  it('keeps a new language in force for this run when storing it fails', async () => {
    const logs: string[] = [];
    const restore = setLogSink((_m, message) => logs.push(message));
    try {
      const failing: Preferences = {
        ...memoryPreferences(),
        // An async function that throws gives a rejected promise, so the failure arrives while the
        // write is awaited. The other methods are those of the in-memory store.
        setString: async () => {
          throw new Error('disk full');
        },
      };
      const s = new LanguageService();
      // This await must not reject: the failure is expected to show up in the log alone, with the
      // language already switched.
      await s.setLanguage('es', failing);
      expect(s.currentLanguage).toBe('es');
      expect(s.lookup('Fechar')).toBe('Cerrar');
      expect(logs).toEqual(['Erro ao salvar idioma: Error: disk full']);
    } finally {
      restore();
    }
  });
});

describe('tr', () => {
  it('follows the app-wide instance', async () => {
    const prefs = memoryPreferences();
    try {
      expect(tr('Fechar')).toBe('Fechar');
      await LanguageService.instance.setLanguage('de', prefs);
      expect(tr('Fechar')).toBe('Schließen');
      // Two reads must give the same object; a new instance on each access would lose the language
      // just set.
      expect(LanguageService.instance).toBe(LanguageService.instance);
    } finally {
      // The instance outlives this test, so without the reset a later tr call in the same run
      // would still answer in German.
      await LanguageService.instance.setLanguage('pt-BR', prefs);
    }
  });
});
