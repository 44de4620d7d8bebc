// The radar's filters as the device's preferences keep them.
import type { Preferences } from '../platform/preferences';

export const PREF_BACKGROUND = 'radar_busca_automatica';
export const PREF_GENDER = 'radar_pref_genero';
export const PREF_MY_COUNTRY = 'radar_meu_pais';
export const PREF_TARGET_COUNTRY = 'radar_pais_alvo';
export const PREF_AGE_MIN = 'radar_idade_min';
export const PREF_AGE_MAX = 'radar_idade_max';
export const PREF_VIP_EFFECTS = 'mostrar_efeitos_vip';

export interface RadarPreferences {
  backgroundSearch: boolean;
  preferredGender: string;
  myCountry: string;
  targetCountry: string;
  ageRange: [number, number];
  showVipEffects: boolean;
}

/** The stored filters, with the defaults for what is not stored. */
export async function readRadarPreferences(prefs: Preferences, ageLow: number, ageHigh: number): Promise<RadarPreferences> {
  const [bg, gender, mine, target, min, max, vip] = await Promise.all([
    prefs.getBool(PREF_BACKGROUND),
    prefs.getString(PREF_GENDER),
    prefs.getString(PREF_MY_COUNTRY),
    prefs.getString(PREF_TARGET_COUNTRY),
    readReal(prefs, PREF_AGE_MIN),
    readReal(prefs, PREF_AGE_MAX),
    prefs.getBool(PREF_VIP_EFFECTS),
  ]);
  return {
    backgroundSearch: bg ?? true,
    preferredGender: gender ?? 'Qualquer',
    myCountry: mine ?? 'Brasil',
    targetCountry: target ?? 'Qualquer',
    ageRange: [min ?? ageLow, max ?? ageHigh],
    showVipEffects: vip ?? true,
  };
}

/** A real stored as its text (or as a number by an older build). */
async function readReal(prefs: Preferences, key: string): Promise<number | null> {
  const text = await prefs.getString(key).catch(() => null);
  if (text === null) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
