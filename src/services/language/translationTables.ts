// The app's own translation tables: Portuguese interface text -> its
// translation, one file per language in tables/. Portuguese has no table:
// its texts are the keys.
import { en } from './tables/en';
import { es } from './tables/es';
import { fr } from './tables/fr';
import { zh } from './tables/zh';
import { hi } from './tables/hi';
import { ar } from './tables/ar';
import { bn } from './tables/bn';
import { ru } from './tables/ru';
import { ur } from './tables/ur';
import { id } from './tables/id';
import { de } from './tables/de';
import { ja } from './tables/ja';
import { mr } from './tables/mr';
import { te } from './tables/te';
import { tr } from './tables/tr';
import { ta } from './tables/ta';
import { yue } from './tables/yue';
import { it } from './tables/it';
import type { TableCode, TranslationTable } from './tables/texts';

export { TABLE_CODES, TRANSLATED_TEXTS, type TableCode, type TranslatedText, type TranslationTable } from './tables/texts';

/** Table code -> (Portuguese text -> translation). */
export const translationTables: Readonly<Record<TableCode, TranslationTable>> = {
  en,
  es,
  fr,
  zh,
  hi,
  ar,
  bn,
  ru,
  ur,
  id,
  de,
  ja,
  mr,
  te,
  tr,
  ta,
  yue,
  it,
};
