// The document and storage rules, one module per collection group. A path no
// rule allows is refused.
import type { DocumentRule } from './types';
import { RuleSet } from './engine';
import { sistemaRules } from './sistema';
import { storageRules } from './storage';
import { contractRules, contractStorageRules } from './contract';
import { chamadasRules } from './chamadas';
import { pedidosAmizadeRules } from './pedidos_amizade';
import { chatsRules } from './chats';
import { chats24hRules } from './chats_24h';
import { musicRoomsRules } from './music_rooms';
import { cinemaRoomsRules } from './cinema_rooms';
import { feedSocialRules } from './feed_social';
import { enquetesRules } from './enquetes';
import { usersRules } from './users';
import { bannedDevicesRules } from './banned_devices';
import { usersContactsRules } from './users-contacts';
import { gruposRules } from './grupos';
import { sugestoesRules } from './sugestoes';
import { denunciasRules } from './denuncias';
import { denunciasStorageRules } from './storage-denuncias';
import { perfisStorageRules } from './storage-perfis';
import { chatsStorageRules } from './storage-chats';
import { gruposStorageRules } from './storage-grupos';
import { usersVisitantesRules } from './users-visitantes';
import { radarGlobalRules } from './radar_global';
import { radarChatsRules } from './radar_chats';
import { galeriaStorageRules } from './storage-galeria';
import { feedStorageRules } from './storage-feed';
import { chatGlobalRules } from './chat_global';
import { usersGlobalRoomRules } from './users-globalroom';
import { roomsStorageRules } from './storage-rooms';
import { chatGlobal18Rules, chatGlobal18StorageRules } from './chat_global_18';
import { darknetMessagesRules, darknetStorageRules } from './darknet_messages';

/**
 * A flat list, not a map by path: each module spreads in its own entries, and two entries may
 * carry the same match. The pedidos_amizade module does this, with one entry that holds `read` and
 * a second that holds `create`, `update` and `delete`. The contract rules are left out on purpose
 * of this list and join it only in buildRules.
 */
export const documentRules: DocumentRule[] = [
  ...sistemaRules,
  ...chamadasRules,
  ...pedidosAmizadeRules,
  ...chatsRules,
  ...chats24hRules,
  ...musicRoomsRules,
  ...cinemaRoomsRules,
  ...feedSocialRules,
  ...enquetesRules,
  ...usersRules,
  ...bannedDevicesRules,
  ...usersContactsRules,
  ...gruposRules,
  ...sugestoesRules,
  ...denunciasRules,
  ...chatGlobalRules,
  ...chatGlobal18Rules,
  ...darknetMessagesRules,
  ...usersGlobalRoomRules,
  ...usersVisitantesRules,
  ...radarGlobalRules,
  ...radarChatsRules,
];

/**
 * Pairs the document rules with the storage rules in a new RuleSet on each call. The flag is
 * optional, and leaving it out counts as false, so a caller gets the contract rules only by asking
 * for them with `testRules: true`.
 */
export function buildRules(opts: { testRules?: boolean }): RuleSet {
  // The flag is tested once per argument, and both tests must agree, or the contract documents
  // would be open without their files. The storage modules are spelled out in both branches, so a
  // new one has to be added to each; in one branch alone, its paths would be covered in one mode
  // and refused in the other.
  return new RuleSet(
    opts.testRules ? [...documentRules, ...contractRules] : documentRules,
    opts.testRules ? [...storageRules, ...denunciasStorageRules, ...perfisStorageRules, ...chatsStorageRules, ...gruposStorageRules, ...roomsStorageRules, ...chatGlobal18StorageRules, ...darknetStorageRules, ...feedStorageRules, ...galeriaStorageRules, ...contractStorageRules] : [...storageRules, ...denunciasStorageRules, ...perfisStorageRules, ...chatsStorageRules, ...gruposStorageRules, ...roomsStorageRules, ...chatGlobal18StorageRules, ...darknetStorageRules, ...feedStorageRules, ...galeriaStorageRules],
  );
}

export type { DocumentRule, StorageRule, RuleContext, RuleOp, StorageRequest } from './types';
