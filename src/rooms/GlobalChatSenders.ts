// The general room's senders: a typed text (with the pending reply quote), a
// giant emoji, a picture or video from the gallery and a voice recording.
// Each one reads the sender's name and photo afresh and adds one message to
// `chat_global/sala_principal/messages` with texts and links as Base64 of
// their UTF-8 text, in one write with the server's time of the send recorded
// in the user's `lastGlobalMsg` (the server takes a room message only so, to
// hold the slow mode for every client). Media go up into `global_media/`.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import type { StateHost } from '../core/ScreenState';
import type { CollectionReference } from '../backend/types';
import type { EncodedContent, EncodedSender } from '../documents/encodedTexts';
import { newEncodedMessage } from '../documents/encodedTexts';
import { roomMediaPath } from '../documents/roomMessages';
import type { AudioRecorder } from '../platform/recorder';
import type { MediaPicker } from '../platform/mediaPicker';
import type { Permissions } from '../platform/permissions';
import { startRecording } from '../messaging/chatParts/recording';
import { untranslatedErrorText } from '../core/errorText';
import type { NoticeKind, NoticeTone } from '../core/messenger';
import { sendQuotedText } from '../messaging/chatParts/quotedTextSender';
import { pickGalleryMedia, pickedMediaType, uploadToStorage } from '../messaging/chatParts/galleryMedia';
import { lastGlobalMessageFields, readUser, userPath } from '../documents/users';

const log = createLogger('GlobalChatSenders');

export interface GlobalChatMedia {
  recorder: AudioRecorder;
  permissions: Permissions;
  picker: MediaPicker;
}

/** The part of the room's snapshot the senders read and change. */
export interface GlobalInputSnapshot {
  inputText: string;
  hasText: boolean;
  isRecording: boolean;
  replyText: string | null;
  replySender: string | null;
}

/** What the senders need of the room's state (which hands it to them alone, setter included). */
export interface GlobalSenderHost extends StateHost<GlobalInputSnapshot> {
  readonly deps: AppDeps;
  readonly uid: string;
  readonly messages: CollectionReference;
  readonly media: GlobalChatMedia;
  /** A microphone request or recorder start is under way. */
  recordingStarting: boolean;
  slowModeWait(): number;
}

/** Author lookup: the sender's name and photo as stored now. */
async function author(host: GlobalSenderHost): Promise<EncodedSender> {
  const me = readUser(host.uid, (await host.deps.backend.db.doc(userPath(host.uid)).get()).data());
  return { uid: host.uid, name: me.name ?? 'Membro Global', photo: me.photoUrl };
}

async function addMessage(host: GlobalSenderHost, content: EncodedContent): Promise<void> {
  const sender = await author(host);
  const { db } = host.deps.backend;
  const message = host.messages.doc();
  const batch = db.batch();
  batch.set(message, newEncodedMessage(sender, content));
  // The server's time of this send, for the slow-mode wait, with the id of the message it goes with, in the message's own write.
  batch.update(db.doc(userPath(host.uid)), lastGlobalMessageFields(message.id));
  await batch.commit();
}

function snack(host: GlobalSenderHost, text: string, kind: NoticeKind, tone?: NoticeTone): void {
  if (host.mounted) host.deps.messenger.showSnackBar({ text, kind, durationMs: 4000, ...(tone ? { tone } : {}) });
}

function upload(host: GlobalSenderHost, name: string, blob: Blob, contentType: string): Promise<string> {
  return uploadToStorage(host.deps.backend, roomMediaPath('global', name), blob, contentType);
}

export function onGlobalTextChanged(host: GlobalSenderHost, text: string): void {
  host.patch({ inputText: text, hasText: text.trim() !== '' });
}

export function clearGlobalReply(host: GlobalSenderHost): void {
  host.patch({ replyText: null, replySender: null });
}

/** The field's text as typed, with the pending quote. */
export async function sendGlobalText(host: GlobalSenderHost): Promise<void> {
  if (host.snapshot.inputText.trim() === '' || host.slowModeWait() >= 1) return;
  await sendQuotedText(host, (content) => addMessage(host, content), log);
}

/** One giant emoji at the scale the button reached. */
export async function sendGlobalEmoji(host: GlobalSenderHost, emoji: string, scale: number): Promise<void> {
  if (host.slowModeWait() >= 1) return;
  try {
    await addMessage(host, { kind: 'emoji', emoji, scale });
  } catch (e) {
    log.debug('sending an emoji failed', e);
    snack(host, `Erro ao enviar emoji: ${untranslatedErrorText(e)}`, 'error');
  }
}

/** A picture (at quality 60, to keep the room's uploads small) or a video from the gallery. */
export async function sendGlobalMedia(host: GlobalSenderHost, isVideo: boolean): Promise<void> {
  if (host.slowModeWait() >= 1) return;
  const picked = await pickGalleryMedia(host.media.picker, isVideo, log);
  if (!picked) return;
  snack(host, isVideo ? 'A enviar vídeo para o mundo...' : 'A enviar imagem para o mundo...', 'info');
  try {
    const ms = host.deps.clock.now();
    const name = isVideo ? `vid_${ms}.mp4` : `img_${ms}.jpg`;
    const type = pickedMediaType(picked, isVideo);
    const url = await upload(host, name, picked.blob, type);
    await addMessage(host, { kind: 'link', url, type: isVideo ? 'video' : 'img' });
  } catch (e) {
    log.debug('sending media failed', e);
    snack(host, `Erro: ${untranslatedErrorText(e)}`, 'error', 'plain');
  }
}

/** Asks for the microphone, then records. */
export async function startGlobalRecording(host: GlobalSenderHost): Promise<void> {
  if (host.slowModeWait() >= 1) return;
  await startRecording(host, () => snack(host, 'Permissão de microfone negada!', 'error', 'plain'), log);
}

/** Stops the recording and sends it as a voice message. */
export async function sendGlobalAudio(host: GlobalSenderHost): Promise<void> {
  try {
    const recording = await host.media.recorder.stop();
    if (host.mounted) host.patch({ isRecording: false });
    if (!recording) return;
    snack(host, 'A enviar áudio global...', 'info');
    const url = await upload(host, `aud_${host.deps.clock.now()}.${recording.extension}`, recording.blob, recording.mimeType);
    await addMessage(host, { kind: 'link', url, type: 'audio' });
  } catch (e) {
    if (host.mounted) host.patch({ isRecording: false });
    log.debug('sending a voice message failed', e);
    snack(host, `Erro ao enviar áudio: ${untranslatedErrorText(e)}`, 'error', 'plain');
  }
}
