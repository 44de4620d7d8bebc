// No local engine for this function yet: it answers "unavailable", as the
// hosted service does when the function cannot run.
import { FunctionError, type CallableFunction } from './types';

export const gerarTokenAgora: CallableFunction = async () => {
  throw new FunctionError('unavailable', 'gerarTokenAgora is not available on the local server');
};
