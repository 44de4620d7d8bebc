// The text of a voice message. The recording is only ever one of this
// server's own stored files: the download URL the app plays it from is taken
// apart and the file read from disk, so no address a client sends is fetched.
// The file goes to the speech service the server is configured with, as a
// multipart POST to /v1/audio/transcriptions answered with {text}.
import { readFile } from 'node:fs/promises';
import { DEFAULT_TRANSCRIPTION_TIMEOUT_MS, postToEngine, readyEngine } from '../engines';
import { FunctionError, type CallableFunction, type OwnStorage } from './types';

export const MAX_AUDIO_BYTES = 25 * 1024 * 1024;
const MAX_URL_CHARS = 4096;
const DOWNLOAD_PREFIX = '/api/storage/o/';
const WHAT = 'The transcription service';

export const transcreverAudio: CallableFunction = async ({ data, engines, ownStorage }) => {
  const engine = readyEngine(engines?.transcription, 'TRANSCRIPTION', 'audio/transcriptions', DEFAULT_TRANSCRIPTION_TIMEOUT_MS, WHAT);
  const audioUrl = data !== null && typeof data === 'object' ? (data as { audioUrl?: unknown }).audioUrl : undefined;
  if (typeof audioUrl !== 'string' || audioUrl.trim() === '') throw new FunctionError('invalid-argument', 'audioUrl is required');
  if (audioUrl.length > MAX_URL_CHARS) throw new FunctionError('invalid-argument', 'audioUrl is too long');
  const file = ownFile(audioUrl.trim(), ownStorage);
  if (!/^(audio|video)\//i.test(file.contentType)) throw new FunctionError('invalid-argument', 'audioUrl is not an audio file');
  if (file.size > MAX_AUDIO_BYTES) throw new FunctionError('invalid-argument', `The recording is larger than ${MAX_AUDIO_BYTES / (1024 * 1024)} MiB`);

  const bytes = await readFile(file.disk);
  if (bytes.length > MAX_AUDIO_BYTES) throw new FunctionError('invalid-argument', `The recording is larger than ${MAX_AUDIO_BYTES / (1024 * 1024)} MiB`);
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: file.contentType }), file.name);
  form.append('model', engine.model);
  form.append('response_format', 'json');
  const answer = await postToEngine(engine, form, null, WHAT);
  const text = answer !== null && typeof answer === 'object' ? (answer as { text?: unknown }).text : undefined;
  if (typeof text !== 'string') throw new FunctionError('internal', `${WHAT} answered without a text`);
  return { transcricao: text.trim() };
};

/** The stored file a download URL of this server names; anything else is refused. */
function ownFile(audioUrl: string, own: OwnStorage | undefined): ReturnType<OwnStorage['file']> & object {
  const refused = () => new FunctionError('invalid-argument', 'audioUrl is not a download URL of this server');
  let url: URL;
  try {
    url = new URL(audioUrl);
  } catch {
    throw refused();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) throw refused();
  if (!own || !own.hosts.includes(url.host.toLowerCase()) || !url.pathname.startsWith(DOWNLOAD_PREFIX)) throw refused();
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(DOWNLOAD_PREFIX.length));
  } catch {
    throw refused();
  }
  const file = own.file(path, url.searchParams.get('token'));
  if (!file) throw new FunctionError('not-found', 'No stored recording at audioUrl');
  return file;
}
