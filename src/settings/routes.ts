// The settings pages opened from the settings page.
import type { RouteFor } from '../core/navigator';

/**
 * Merged into the navigator's own table by declaration merging; `undefined` marks pages without
 * arguments, so the builders below return only a name.
 */
declare module '../core/navigator' {
  interface RouteTable {
    StorageSettingsScreen: undefined;
    WebSearchScreen: undefined;
  }
}

export function storageSettingsRoute(): RouteFor<'StorageSettingsScreen'> {
  return { name: 'StorageSettingsScreen' };
}

export function webSearchRoute(): RouteFor<'WebSearchScreen'> {
  return { name: 'WebSearchScreen' };
}
