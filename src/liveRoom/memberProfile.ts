// The member's own profile that a room's chat messages carry: the name, the
// photo and the VIP mark, read once from the member's user document.
import type { Backend } from '../backend/types';
import { readUserSnapshot, userPath } from '../documents/users';
import { roomMemberVip } from '../user/vipTiers';

export interface MemberProfile {
  name: string;
  photo: string | null;
  isVip: boolean;
}

/** The member's profile for chat messages, or null when `users/{uid}` does not exist. */
export async function readMemberProfile(backend: Backend, uid: string, defaultName: string): Promise<MemberProfile | null> {
  const me = readUserSnapshot(await backend.db.doc(userPath(uid)).get());
  if (me === null) return null;
  return { name: me.name ?? defaultName, photo: me.photoUrl, isVip: roomMemberVip(me.vip) };
}

/** Reads the member's profile and hands it to `apply`; nothing when there is no user document or the read fails. */
export function loadMemberProfile(backend: Backend, uid: string, defaultName: string, apply: (profile: MemberProfile) => void): Promise<void> {
  return readMemberProfile(backend, uid, defaultName)
    .then((profile) => {
      if (profile !== null) apply(profile);
    })
    .catch(() => undefined);
}
