// The account's one document, users/{uid}, and the banned-device marker,
// banned_devices/{deviceId}. Documents are plain field maps; these types name
// the fields the app reads and writes so that every screen spells them alike.

import type { StoredValue, WriteData } from '../backend/types';
import { serverTimestamp, type Timestamp } from '../backend/values';

export const USERS = 'users';
export const BANNED_DEVICES = 'banned_devices';

export type Gender = 'Homem' | 'Mulher' | 'Outros';

/** users/{uid}. Every field may be missing on an older or partly written document. */
export interface UserDoc {
  // written at sign-up
  uid?: string;
  email?: string;
  nome?: string | null;
  nome_lower?: string;
  genero?: string;
  idade?: number;
  amigos?: string[];
  bloqueados?: string[];
  seguidores?: string[];
  seguindo?: string[];
  conversores?: StoredValue[];
  isOnline?: boolean;
  isBanned?: boolean;
  bio?: string;
  shortId?: string;
  termosAceites?: boolean;
  criadoEm?: Timestamp | null;
  // written later by the app
  publicKey?: string;
  lastSeen?: Timestamp | null;
  pais?: string;
  corPerfil?: string;
  fotoUrl?: string;
  capaUrl?: string;
  galeria?: string[];
  aceitouRegrasGlobal?: boolean;
  aceitouRegrasGlobal18?: boolean;
  lastGlobalMsg?: Timestamp | null;
  /** The id of the general-room message sent with the last `lastGlobalMsg`. */
  lastGlobalMsgId?: string;
  // set outside the app
  bannedFromGlobal?: boolean;
  novaAdvertencia?: boolean;
  motivoAdvertencia?: string;
  bannedUntil?: Timestamp | null;
  banReason?: string;
  isVIP?: boolean | string;
  vip_semanal?: boolean | string;
  vip_mensal?: boolean | string;
  vip_unico?: boolean | string;
  vip_plano?: string;
  vip?: boolean | string;
}

/** banned_devices/{deviceId}: its existence bans the device. */
export interface BannedDeviceDoc {
  motivo?: string;
}

/** The public user ID: the first 7 characters of the uid, upper case. Not unique. */
export function shortId(uid: string): string {
  return uid.slice(0, 7).toUpperCase();
}

/** The longest name the sign-up form and the name editor take (the server refuses a longer one). */
export const USER_NAME_MAX = 25;

/** The ages the sign-up form takes, both ends included (the server refuses others). */
export const USER_AGE_MIN = 0;
export const USER_AGE_MAX = 200;

export function isAllowedAge(n: number): boolean {
  return Number.isInteger(n) && n >= USER_AGE_MIN && n <= USER_AGE_MAX;
}

/** The name a new account gets when none was typed. */
export function defaultUserName(uid: string): string {
  return `Utilizador ${uid.slice(0, 4)}`;
}

export const DEFAULT_BIO = '(colocar a sua biografia aqui)';

export interface SignUpInput {
  uid: string;
  /** Already trimmed. */
  email: string;
  /** Already trimmed and never empty (see defaultUserName). */
  nome: string;
  genero: string;
  idade: number;
  deviceId: string;
}

/**
 * The account's private document: what only its owner (and the server) reads,
 * kept out of the public profile every signed-in user may read.
 */
export const privateUserDocPath = (uid: string): string => `users/${uid}/privado/conta`;

/** The private fields: the sign-in address, the device id, and later the push token. */
export interface PrivateUserDoc {
  email?: string;
  device_imei?: string;
  fcmToken?: string;
}

/** The private half of the first write of an account (set with merge). */
export function privateSignUpFields(input: SignUpInput): WriteData {
  return { email: input.email, device_imei: input.deviceId };
}

/**
 * The 16 public fields of the first write of an account, in their stored order.
 * The same write repeats when an account signs in whose document has no `nome`.
 */
export function signUpFields(input: SignUpInput): WriteData {
  return {
    uid: input.uid,
    nome: input.nome,
    nome_lower: input.nome.toLowerCase(),
    genero: input.genero,
    idade: input.idade,
    amigos: [],
    bloqueados: [],
    seguidores: [],
    seguindo: [],
    conversores: [],
    isOnline: true,
    isBanned: false,
    bio: DEFAULT_BIO,
    shortId: shortId(input.uid),
    termosAceites: false,
    criadoEm: serverTimestamp(),
  };
}
