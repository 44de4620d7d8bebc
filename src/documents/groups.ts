// grupos/{gid}: a group, with its name, photo, admin and members. The creator
// adds it once, with a fresh group key wrapped for each member (the messages
// do not use it); afterwards the members change the photo and the member list
// and nothing else. Its messages are in groupMessages.ts.

import type { Database, DocumentData, Query, WriteData } from '../backend/types';
import { arrayRemove, arrayUnion, serverTimestamp, type Timestamp } from '../backend/values';
import { textField, textList, timeField } from './storedFields';

export const GROUPS = 'grupos';

export const groupPath = (groupId: string): string => `${GROUPS}/${groupId}`;

export interface GroupDoc {
  id: string;
  name: string | null;
  /** The photo's link; null when missing or empty. */
  photoUrl: string | null;
  admin: string | null;
  members: readonly string[];
  moderators: readonly string[];
  createdAt: Timestamp | null;
}

export function readGroup(id: string, data: DocumentData | undefined): GroupDoc {
  const d = data ?? {};
  const photo = textField(d.fotoUrl);
  return {
    id,
    name: textField(d.nome),
    photoUrl: photo === '' ? null : photo,
    admin: textField(d.admin),
    members: textList(d.membros),
    moderators: textList(d.moderadores),
    createdAt: timeField(d.dataCriacao),
  };
}

/** The groups `uid` is a member of. */
export function groupsOf(db: Database, uid: string): Query {
  return db.collection(GROUPS).where('membros', 'array-contains', uid);
}

export interface NewGroup {
  name: string;
  admin: string;
  /** The admin first, then the chosen friends. */
  members: readonly string[];
  /** The group key wrapped for each member with a public key. */
  encryptedKeys: Readonly<Record<string, string>>;
  photoUrl: string | null;
}

/** A new group at the server's time; the photo only when one was chosen. */
export function newGroup(g: NewGroup): WriteData {
  return {
    nome: g.name,
    admin: g.admin,
    membros: [...g.members],
    moderadores: [],
    encryptedKeys: { ...g.encryptedKeys },
    dataCriacao: serverTimestamp(),
    ...(g.photoUrl !== null ? { fotoUrl: g.photoUrl } : {}),
  };
}

export function groupPhotoFields(url: string): WriteData {
  return { fotoUrl: url };
}

export function memberAdded(uid: string): WriteData {
  return { membros: arrayUnion(uid) };
}

export function memberRemoved(uid: string): WriteData {
  return { membros: arrayRemove(uid) };
}

/** A group photo's file: chosen at creation (before the group has an id) or changed later. */
export function groupPhotoFile(groupId: string | null, ms: number): string {
  return groupId === null ? `grupos_fotos/grupo_init_${ms}.jpg` : `grupos_fotos/grupo_${groupId}_${ms}.jpg`;
}

/** A file sent in a group's chat. */
export const groupMediaPath = (groupId: string, fileName: string): string => `grupos_media/${groupId}/${fileName}`;
