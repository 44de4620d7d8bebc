// Steps the group chat and the general room take alike on a message: the
// attach sheet's choice, the two-step delete confirmation (the sheet, then
// the dialog), and marking a message deleted for everyone.
import type { Logger } from '../../core/log';
import type { Navigator } from '../../core/navigator';
import type { DocumentReference } from '../../backend/types';
import { ENCODED_DELETION } from '../../documents/encodedTexts';
import { attachSheetRoute, confirmDialogRoute, deleteSheetRoute, type ConfirmDialogName, type GroupAttachChoice } from '../routes';

/** The attach sheet: true for a video, false for a picture, null when it closed without a choice. */
export async function chooseGalleryVideo(navigator: Navigator): Promise<boolean | null> {
  const choice = await navigator.push<GroupAttachChoice>(attachSheetRoute());
  switch (choice) {
    case 'gallery':
      return false;
    case 'video':
      return true;
    case undefined:
      return null;
    default: {
      const never: never = choice;
      return never;
    }
  }
}

/**
 * The delete sheet (its red action reads `label`), then the confirm dialog
 * `dialog` with `content`; true when both were accepted while `mounted()`.
 */
export async function confirmMessageDeletion(navigator: Navigator, label: string, dialog: ConfirmDialogName, content: string, mounted: () => boolean): Promise<boolean> {
  const chosen = await navigator.push<boolean>(deleteSheetRoute(label));
  if (chosen !== true || !mounted()) return false;
  const confirmed = await navigator.push<boolean>(confirmDialogRoute(dialog, { title: 'Apagar Mensagem', content, action: 'Apagar' }));
  return confirmed === true && mounted();
}

/** Marks the message deleted for everyone (its text becomes the stored "apagada"); not awaited, a failure is only logged. */
export function markMessageDeleted(message: DocumentReference, log: Logger): void {
  message.update(ENCODED_DELETION).catch((e) => log.debug(`deleting ${message.id} failed`, e));
}
