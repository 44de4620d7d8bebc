// The settings routes: the pages opened from the settings page, and the
// dialogs and sheets of the settings page, the storage page and the user
// report. Each dialog is driven by its opener's state, which it carries in
// its arguments; the states are imported as types only, so no state module
// imported here imports this file back at run time.
import type { RouteFor } from '../core/navigator';
import type { SettingsScreenState } from './SettingsScreenState';
import type { StorageSettingsScreenState } from './StorageSettingsScreenState';
import type { ReportingProfile } from './userReports';

/** The settings page's dialogs whose only argument is the page's state. */
export type SettingsDialogName = 'FeedbackDialog' | 'PrivacyDialog' | 'LogoutDialog' | 'DeleteAccountDialog';

/** The storage page's dialogs. */
export type StorageDialogName = 'KeepMediaChooser' | 'CleanStorageDialog';

declare module '../core/navigator' {
  interface RouteTable {
    StorageSettingsScreen: undefined;
    WebSearchScreen: undefined;
    LanguagePicker: { settings: SettingsScreenState };
    FeedbackDialog: { settings: SettingsScreenState };
    PrivacyDialog: { settings: SettingsScreenState };
    BlockedUsersDialog: { settings: SettingsScreenState; uids: readonly string[] };
    LogoutDialog: { settings: SettingsScreenState };
    DeleteAccountDialog: { settings: SettingsScreenState };
    KeepMediaChooser: { storage: StorageSettingsScreenState };
    CleanStorageDialog: { storage: StorageSettingsScreenState };
    /** The reason dialog, with the profile page's state and the reported user's display name. */
    ReportUserDialog: { profile: ReportingProfile; reportedName: string };
  }
}

export function storageSettingsRoute(): RouteFor<'StorageSettingsScreen'> {
  return { name: 'StorageSettingsScreen' };
}

export function webSearchRoute(): RouteFor<'WebSearchScreen'> {
  return { name: 'WebSearchScreen' };
}

export function languagePickerRoute(settings: SettingsScreenState): RouteFor<'LanguagePicker'> {
  return { name: 'LanguagePicker', kind: 'sheet', args: { settings } };
}

export function settingsDialogRoute<N extends SettingsDialogName>(name: N, settings: SettingsScreenState): RouteFor<N> {
  return { name, kind: 'dialog', args: { settings } };
}

export function blockedUsersDialogRoute(settings: SettingsScreenState, uids: readonly string[]): RouteFor<'BlockedUsersDialog'> {
  return { name: 'BlockedUsersDialog', kind: 'dialog', args: { settings, uids } };
}

export function storageDialogRoute<N extends StorageDialogName>(name: N, storage: StorageSettingsScreenState): RouteFor<N> {
  return { name, kind: 'dialog', args: { storage } };
}

export function reportUserDialogRoute(args: { profile: ReportingProfile; reportedName: string }): RouteFor<'ReportUserDialog'> {
  return { name: 'ReportUserDialog', kind: 'dialog', dismissible: false, args };
}
