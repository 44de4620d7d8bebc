// No local engine for this function yet: it answers "unavailable", as the
// hosted service does when the function cannot run.
import { FunctionError, type CallableFunction } from './types';

export const identificarFilmeImagem: CallableFunction = async () => {
  throw new FunctionError('unavailable', 'identificarFilmeImagem is not available on the local server');
};
