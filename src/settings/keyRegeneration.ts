// "Regerar Chaves de Segurança": a new key pair for this device, published
// in the user's document.
import type { AppDeps } from '../core/deps';
import { ensureKeyPair } from '../services/keys';

export async function regenerateKeyPair(uid: string, deps: AppDeps): Promise<void> {
  await ensureKeyPair(uid, { force: true, db: deps.backend.db });
}
