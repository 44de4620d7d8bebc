// The short reason a failed call of one of the backend's services (film
// identification, transcription) gives after a screen's own failure text, in
// words the person understands; the details stay in the log.
import { errorCode } from '../backend/errors';
import { tr } from './language';

/** The reason for the kinds of failure a person can act on, or null for any other. */
export function serviceFailureReason(e: unknown): string | null {
  switch (errorCode(e)) {
    case 'unavailable':
      return tr('serviço indisponível');
    case 'deadline-exceeded':
      return tr('o serviço não respondeu a tempo');
    case 'resource-exhausted':
      return tr('demasiados pedidos, tente daqui a pouco');
    default:
      return null;
  }
}
