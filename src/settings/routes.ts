// The settings pages opened from the settings page.
import type { RouteFor } from '../app/frame/navigator';

declare module '../app/frame/navigator' {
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
