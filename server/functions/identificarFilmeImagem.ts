// The film a picture (a scene or a poster) shows: the picture goes, as a data
// URL, to the vision-capable chat model the server is configured with
// (POST /v1/chat/completions), which is asked for the title, year and synopsis
// as one JSON object. Its answer is checked field by field; anything else is
// an error, never a guessed film. The year reaches the app as text.
import { DEFAULT_FILM_ID_TIMEOUT_MS, postToEngine, readyEngine } from '../engines';
import { FunctionError, type CallableFunction } from './types';

/** About 6 MiB of picture. */
export const MAX_IMAGE_BASE64_CHARS = 8 * 1024 * 1024;
const MAX_TITLE_CHARS = 300;
const MAX_YEAR_CHARS = 20;
const MAX_SYNOPSIS_CHARS = 4000;
const WHAT = 'The film identification service';

const PROMPT =
  'Identify the film (or series) this picture is from: a scene or a poster. ' +
  'Answer with one JSON object and nothing else, with exactly these keys: ' +
  '"titulo" (the title as it is best known, a string), "ano" (the year of release, a string of four digits, or "" when unknown) ' +
  'and "sinopse" (a synopsis of two or three sentences in Portuguese, a string). ' +
  'When the film cannot be identified, answer {"titulo": "", "ano": "", "sinopse": ""}.';

export const identificarFilmeImagem: CallableFunction = async ({ data, engines }) => {
  const engine = readyEngine(engines?.filmId, 'FILM_ID', 'chat/completions', DEFAULT_FILM_ID_TIMEOUT_MS, WHAT);
  const imagemBase64 = data !== null && typeof data === 'object' ? (data as { imagemBase64?: unknown }).imagemBase64 : undefined;
  if (typeof imagemBase64 !== 'string' || imagemBase64 === '') throw new FunctionError('invalid-argument', 'imagemBase64 is required');
  if (imagemBase64.length > MAX_IMAGE_BASE64_CHARS) throw new FunctionError('invalid-argument', `imagemBase64 is longer than ${MAX_IMAGE_BASE64_CHARS} characters`);
  if (imagemBase64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(imagemBase64)) throw new FunctionError('invalid-argument', 'imagemBase64 is not Base64');
  const type = imageType(Buffer.from(imagemBase64.slice(0, 64), 'base64'));
  if (!type) throw new FunctionError('invalid-argument', 'imagemBase64 is not a JPEG, PNG, WebP or GIF picture');

  const body = JSON.stringify({
    model: engine.model,
    temperature: 0,
    max_tokens: 800,
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text: PROMPT },
          { type: 'image_url', image_url: { url: `data:${type};base64,${imagemBase64}` } },
        ],
      },
    ],
  });
  const answer = await postToEngine(engine, body, 'application/json', WHAT);
  const film = readFilm(answer);
  if (film.titulo === '') throw new FunctionError('not-found', 'The film in the picture was not identified');
  return film;
};

function imageType(head: Buffer): string | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  return null;
}

/** The three fields of the model's answer; anything not of that shape is refused. */
export function readFilm(answer: unknown): { titulo: string; ano: string; sinopse: string } {
  const malformed = (why: string) => new FunctionError('internal', `${WHAT} answered in an unexpected form (${why})`);
  const choices = answer !== null && typeof answer === 'object' ? (answer as { choices?: unknown }).choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = first !== null && typeof first === 'object' ? (first as { message?: unknown }).message : undefined;
  const content = message !== null && typeof message === 'object' ? (message as { content?: unknown }).content : undefined;
  if (typeof content !== 'string') throw malformed('no message text');
  // Models often wrap the object in a code fence.
  const text = content.trim().replace(/^```(?:json)?\s*([\s\S]*?)\s*```$/i, '$1');
  let film: unknown;
  try {
    film = JSON.parse(text);
  } catch {
    throw malformed('not JSON');
  }
  if (film === null || typeof film !== 'object' || Array.isArray(film)) throw malformed('not an object');
  const { titulo, ano, sinopse } = film as Record<string, unknown>;
  if (typeof titulo !== 'string') throw malformed('titulo is not text');
  if (typeof sinopse !== 'string') throw malformed('sinopse is not text');
  let year: string;
  if (typeof ano === 'string') year = ano.trim();
  else if (typeof ano === 'number' && Number.isInteger(ano) && ano > 0) year = String(ano);
  else if (ano === null) year = '';
  else throw malformed('ano is neither text nor a year');
  if (year.length > MAX_YEAR_CHARS) throw malformed('ano is too long');
  return { titulo: titulo.trim().slice(0, MAX_TITLE_CHARS), ano: year, sinopse: sinopse.trim().slice(0, MAX_SYNOPSIS_CHARS) };
}
