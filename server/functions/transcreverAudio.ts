// No local engine for this function yet: it answers "unavailable", as the
// hosted service does when the function cannot run.
import { FunctionError, type CallableFunction } from './types';

export const transcreverAudio: CallableFunction = async () => {
  throw new FunctionError('unavailable', 'transcreverAudio is not available on the local server');
};
