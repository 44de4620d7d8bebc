// The group chat's senders: a typed text (with the pending reply quote), a
// giant emoji, a voice recording and a picture or video from the gallery.
// Each run adds one message to the group's `messages`; texts and links are
// stored as Base64 of their UTF-8 text. Media go up into the group's folder
// `grupos_media/<groupId>/`.

import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import type { StateHost } from '../../core/ScreenState';
import type { DocumentReference } from '../../backend/types';
import type { EncodedContent } from '../../documents/encodedTexts';
import { newEncodedMessage } from '../../documents/encodedTexts';
import { GROUP_MESSAGES } from '../../documents/groupMessages';
import { groupMediaPath } from '../../documents/groups';
import type { AudioRecorder } from '../../platform/recorder';
import type { MediaPicker } from '../../platform/mediaPicker';
import type { Permissions } from '../../platform/permissions';
import { startRecording } from '../chatParts/recording';
import { untranslatedErrorText } from '../../core/errorText';
import type { NoticeKind, NoticeTone } from '../../core/messenger';
import { sendQuotedText } from '../chatParts/quotedTextSender';
import { pickGalleryMedia, pickedVideoType, uploadToStorage } from '../chatParts/galleryMedia';

const log = createLogger('GroupChatSenders');

export interface GroupMediaPlatform {
  recorder: AudioRecorder;
  permissions: Permissions;
  picker: MediaPicker;
}

/** The part of the chat's snapshot the senders read and change. */
export interface GroupInputSnapshot {
  inputText: string;
  hasText: boolean;
  isRecording: boolean;
  replyText: string | null;
  replySender: string | null;
  myName: string;
  myPhoto: string | null;
}

/** What the senders need of the group chat's state (which hands it to them alone, setter included). */
export interface GroupSenderHost extends StateHost<GroupInputSnapshot> {
  readonly deps: AppDeps;
  readonly uid: string;
  readonly groupId: string;
  readonly groupRef: DocumentReference;
  readonly media: GroupMediaPlatform;
  /** A microphone request or recorder start is under way. */
  recordingStarting: boolean;
}

function addMessage(host: GroupSenderHost, content: EncodedContent): Promise<unknown> {
  const s = host.snapshot;
  return host.groupRef.collection(GROUP_MESSAGES).add(newEncodedMessage({ uid: host.uid, name: s.myName, photo: s.myPhoto }, content));
}

function snack(host: GroupSenderHost, text: string, kind: NoticeKind, tone?: NoticeTone): void {
  if (host.mounted) host.deps.messenger.showSnackBar({ text, kind, ...(tone ? { tone } : {}) });
}

function upload(host: GroupSenderHost, name: string, blob: Blob, contentType: string): Promise<string> {
  return uploadToStorage(host.deps.backend, groupMediaPath(host.groupId, name), blob, contentType);
}

export function onGroupTextChanged(host: GroupSenderHost, text: string): void {
  host.patch({ inputText: text, hasText: text.trim() !== '' });
}

export function clearGroupReply(host: GroupSenderHost): void {
  host.patch({ replyText: null, replySender: null });
}

/** The field's text as typed, with the pending quote. */
export async function sendGroupText(host: GroupSenderHost): Promise<void> {
  if (host.snapshot.inputText.trim() === '') return;
  await sendQuotedText(host, (content) => addMessage(host, content), log);
}

/** One giant emoji at the scale the button reached. */
export async function sendGroupEmoji(host: GroupSenderHost, emoji: string, scale: number): Promise<void> {
  try {
    await addMessage(host, { kind: 'emoji', emoji, scale });
  } catch (e) {
    snack(host, `Erro ao enviar emoji: ${untranslatedErrorText(e)}`, 'error');
  }
}

/** Asks for the microphone, then records. */
export async function startGroupRecording(host: GroupSenderHost): Promise<void> {
  await startRecording(host, () => snack(host, 'Permissão de microfone negada!', 'error', 'plain'), log);
}

/** Stops the recording and sends it as a voice message. */
export async function sendGroupAudio(host: GroupSenderHost): Promise<void> {
  try {
    const recording = await host.media.recorder.stop();
    if (host.mounted) host.patch({ isRecording: false });
    if (!recording) return;
    snack(host, 'A enviar áudio...', 'info');
    const url = await upload(host, `aud_${host.deps.clock.now()}.${recording.extension}`, recording.blob, recording.mimeType);
    await addMessage(host, { kind: 'link', url, type: 'audio' });
  } catch (e) {
    log.debug('sending a voice message failed', e);
    snack(host, `Erro ao enviar áudio: ${untranslatedErrorText(e)}`, 'error', 'plain');
  }
}

/** A picture (re-encoded at quality 60, to keep the group's uploads small) or a video, from the gallery. */
export async function sendGroupMedia(host: GroupSenderHost, isVideo: boolean): Promise<void> {
  const picked = await pickGalleryMedia(host.media.picker, isVideo, log);
  if (!picked || !host.mounted) return;
  snack(host, isVideo ? 'A enviar vídeo...' : 'A enviar imagem...', 'info');
  try {
    const ms = host.deps.clock.now();
    const name = isVideo ? `vid_${ms}.mp4` : `img_${ms}.jpg`;
    // The picture was re-encoded, so it goes up as a jpeg whatever the picker said.
    const type = isVideo ? pickedVideoType(picked) : 'image/jpeg';
    const url = await upload(host, name, picked.blob, type);
    await addMessage(host, { kind: 'link', url, type: isVideo ? 'video' : 'img' });
  } catch (e) {
    log.debug('sending media failed', e);
    snack(host, `Erro: ${untranslatedErrorText(e)}`, 'error', 'plain');
  }
}
