// The callable functions by name, one file per function.
import type { CallableFunction } from './types';
import { gerarTokenAgora } from './gerarTokenAgora';
import { transcreverAudio } from './transcreverAudio';
import { identificarFilmeImagem } from './identificarFilmeImagem';

/**
 * Shorthand keys make each import's name the name clients call it by, so renaming an import here
 * changes the public route.
 */
export const functions: Record<string, CallableFunction> = {
  gerarTokenAgora,
  transcreverAudio,
  identificarFilmeImagem,
};

export { FunctionError } from './types';
export type { CallableFunction, FunctionContext } from './types';
