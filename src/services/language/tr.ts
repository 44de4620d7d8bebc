import { LanguageService } from './LanguageService';

/**
 * A visible text in the current language. Pass the exact Portuguese wording
 * where it is shown, on every render (never keep the result across a
 * language change).
 */
export function tr(text: string): string {
  return LanguageService.instance.lookup(text);
}
