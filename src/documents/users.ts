// users/{uid}: the account's one public document, every screen's reading of
// a user. Beside it the account's private document (users/{uid}/privado/conta)
// and the banned-device marker (banned_devices/{deviceId}). The stored field
// names live here only: screens read a UserDoc and write through the builders
// below, so a field spelt once is spelt alike everywhere.
//
// Every field may be missing on an older or partly written document, and the
// moderation marks are set outside the app in any type; the reader turns each
// into a plain value and never throws.

import type { Database, DocumentData, DocumentSnapshot, Query, StoredValue, WriteData } from '../backend/types';
import { arrayRemove, arrayUnion, deleteField, serverTimestamp, type Timestamp } from '../backend/values';
import { parseFlag } from '../domain/storedValues';
import { numberField, storedTime, textField, textList, timeField, type StoredTime } from './storedFields';

export const USERS = 'users';
export const BANNED_DEVICES = 'banned_devices';

export const userPath = (uid: string): string => `${USERS}/${uid}`;

/**
 * The account's private document: what only its owner (and the server) reads,
 * kept out of the public profile every signed-in user may read.
 */
export const privateUserPath = (uid: string): string => `${userPath(uid)}/privado/conta`;

export const bannedDevicePath = (deviceId: string): string => `${BANNED_DEVICES}/${deviceId}`;

/**
 * The mark of a deleted account, contas_apagadas/{uid}: written with the
 * deletion of the user's documents, so a user document deleted and written
 * afresh cannot start the account over.
 */
export const deletedAccountPath = (uid: string): string => `contas_apagadas/${uid}`;

export function deletedAccountMark(): WriteData {
  return { apagadaEm: serverTimestamp() };
}

export type Gender = 'Homem' | 'Mulher' | 'Outros';

/** One VIP mark read both ways the screens read them. */
export interface VipMark {
  /** Stored as the boolean true (how another user's marks are read). */
  stored: boolean;
  /** True through parseFlag: the boolean true or a text "true" (how the own marks are read). */
  flagged: boolean;
}

/** The VIP marks the administration sets. */
export interface VipMarks {
  isVip: VipMark;
  /** A mark nothing in the app writes; some screens still test it. */
  vip: VipMark;
  weekly: VipMark;
  monthly: VipMark;
  lifetime: VipMark;
  /** The plan's name ("vip_mensal_auto", "vip_vitalicio", ...), when it is a text. */
  plan: string | null;
  /** The VIP mark exactly as stored (false when missing): a post copies it as it stands. */
  isVipAsStored: StoredValue;
}

/**
 * Profile fields as a card shows them whatever their stored type: any value
 * as its text (a number's digits, a flag's "true"); null when missing or null.
 */
export interface UserTexts {
  gender: string | null;
  age: string | null;
  country: string | null;
  bio: string | null;
}

/** A user as the screens read users/{uid}. Texts are null when missing or not texts. */
export interface UserDoc {
  /** The document id, the account's uid. */
  uid: string;
  name: string | null;
  gender: string | null;
  /** A number as stored (the sign-up writes a whole age). */
  age: number | null;
  /**
   * The age as a number also when stored as a text that reads as one
   * (" 25 "); null when missing, blank, unreadable or not finite.
   */
  ageAsNumber: number | null;
  country: string | null;
  bio: string | null;
  shortId: string | null;
  photoUrl: string | null;
  coverUrl: string | null;
  /** The accent colour as stored; the screens check its form before they draw it. */
  profileColor: string | null;
  gallery: readonly string[];
  friends: readonly string[];
  blocked: readonly string[];
  followers: readonly string[];
  following: readonly string[];
  /** The published public key, a key pair's public JSON text. */
  publicKey: string | null;
  isOnline: boolean;
  lastSeen: Timestamp | null;
  createdAt: Timestamp | null;
  termsAccepted: boolean;
  acceptedGlobalRules: boolean;
  acceptedAdultRules: boolean;
  /** The server time of the user's last message in the general room. */
  lastGlobalMsg: Timestamp | null;
  /** The id of the general-room message sent with the last `lastGlobalMsg`. */
  lastGlobalMsgId: string | null;
  bannedFromGlobal: boolean;
  isBanned: boolean;
  /** The suspension's end; the sign-in check counts an unreadable one as a failure. */
  bannedUntil: StoredTime;
  banReason: string | null;
  hasNewWarning: boolean;
  warningReason: string | null;
  vip: VipMarks;
  asText: UserTexts;
}

const text = textField;
const time = timeField;
const uids = textList;
const mark = (v: StoredValue | undefined): VipMark => ({ stored: v === true, flagged: parseFlag(v) });
const asText = (v: StoredValue | undefined): string | null => (v === undefined || v === null ? null : String(v));

function ageAsNumber(v: StoredValue | undefined): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Reads users/{uid}; a missing document reads as one with no fields. */
export function readUser(uid: string, data: DocumentData | undefined): UserDoc {
  const d = data ?? {};
  return {
    uid,
    name: text(d.nome),
    gender: text(d.genero),
    age: numberField(d.idade),
    ageAsNumber: ageAsNumber(d.idade),
    country: text(d.pais),
    bio: text(d.bio),
    shortId: text(d.shortId),
    photoUrl: text(d.fotoUrl),
    coverUrl: text(d.capaUrl),
    profileColor: text(d.corPerfil),
    gallery: uids(d.galeria),
    friends: uids(d.amigos),
    blocked: uids(d.bloqueados),
    followers: uids(d.seguidores),
    following: uids(d.seguindo),
    publicKey: text(d.publicKey),
    isOnline: d.isOnline === true,
    lastSeen: time(d.lastSeen),
    createdAt: time(d.criadoEm),
    termsAccepted: d.termosAceites === true,
    acceptedGlobalRules: d.aceitouRegrasGlobal === true,
    acceptedAdultRules: d.aceitouRegrasGlobal18 === true,
    lastGlobalMsg: time(d.lastGlobalMsg),
    lastGlobalMsgId: text(d.lastGlobalMsgId),
    bannedFromGlobal: d.bannedFromGlobal === true,
    isBanned: d.isBanned === true,
    bannedUntil: storedTime(d.bannedUntil),
    banReason: text(d.banReason),
    hasNewWarning: d.novaAdvertencia === true,
    warningReason: text(d.motivoAdvertencia),
    vip: readVipMarks(d),
    asText: { gender: asText(d.genero), age: asText(d.idade), country: asText(d.pais), bio: asText(d.bio) },
  };
}

/** The VIP marks alone, for a reader that holds the document's fields. */
export function readVipMarks(data: DocumentData | undefined): VipMarks {
  const d = data ?? {};
  return {
    isVip: mark(d.isVIP),
    vip: mark(d.vip),
    weekly: mark(d.vip_semanal),
    monthly: mark(d.vip_mensal),
    lifetime: mark(d.vip_unico),
    plan: text(d.vip_plano),
    isVipAsStored: 'isVIP' in d ? d.isVIP : false,
  };
}

/**
 * The stored public key as a new group wraps its key with it: any value the
 * field holds, as a text (one that is no key wraps to nothing); null when the
 * document has no such field.
 */
export function publicKeyForWrapping(data: DocumentData | undefined): string | null {
  return data && 'publicKey' in data ? String(data.publicKey) : null;
}

/** The user of a snapshot, or null when the document does not exist. */
export function readUserSnapshot(snap: DocumentSnapshot): UserDoc | null {
  return snap.exists ? readUser(snap.id, snap.data()) : null;
}

/** banned_devices/{deviceId}: its existence bans the device; `motivo` is the reason shown. */
export function readBannedDeviceReason(data: DocumentData | undefined): string | null {
  return text(data?.motivo);
}

// ---------------------------------------------------------------- sign-up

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

/** The private half of the first write of an account (set with merge). */
export function privateSignUpFields(input: SignUpInput): WriteData {
  return { email: input.email, device_imei: input.deviceId };
}

/** The device of a later sign-in, merged into the private document. */
export function signInDeviceFields(deviceId: string): WriteData {
  return { device_imei: deviceId };
}

/** The push token, merged into the private document. */
export function pushTokenFields(token: string): WriteData {
  return { fcmToken: token };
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

/**
 * The name a signing-in account keeps: its stored `nome` ("Utilizador" when
 * stored as null), or null when the document has no `nome` at all, in which
 * case the sign-up write is made again.
 */
export function signInName(data: DocumentData | undefined): string | null {
  if (!data || !('nome' in data)) return null;
  return data.nome === null ? 'Utilizador' : String(data.nome);
}

// ---------------------------------------------------------------- later writes of the own document

/** The published key pair's public half, merged with the public ID. */
export function publishedKeyFields(uid: string, publicKey: string): WriteData {
  return { publicKey, shortId: shortId(uid) };
}

export function presenceFields(online: boolean): WriteData {
  return { isOnline: online, lastSeen: serverTimestamp() };
}

export const TERMS_ACCEPTED: WriteData = { termosAceites: true };

/** The rules of the general room, or the warning of the adult room, accepted. */
export function roomRulesAccepted(room: 'global' | 'adult'): WriteData {
  return room === 'global' ? { aceitouRegrasGlobal: true } : { aceitouRegrasGlobal18: true };
}

/** A suspension that has passed, taken out with its reason. */
export const SUSPENSION_CLEARED: WriteData = { bannedUntil: deleteField(), banReason: deleteField() };

/** A shown warning, dismissed. */
export const WARNING_DISMISSED: WriteData = { novaAdvertencia: false, motivoAdvertencia: deleteField() };

/** The last message in the general room, at the server's time. */
export function lastGlobalMessageFields(messageId: string): WriteData {
  return { lastGlobalMsg: serverTimestamp(), lastGlobalMsgId: messageId };
}

export function countryFields(country: string): WriteData {
  return { pais: country };
}

export function nameFields(name: string): WriteData {
  return { nome: name, nome_lower: name.toLowerCase() };
}

export function bioFields(bio: string): WriteData {
  return { bio };
}

export function profileColorFields(color: string): WriteData {
  return { corPerfil: color };
}

export type UserPicture = 'photo' | 'cover';

export function pictureFields(picture: UserPicture, url: string): WriteData {
  return picture === 'photo' ? { fotoUrl: url } : { capaUrl: url };
}

const PICTURE_FILES: Record<UserPicture | 'gallery', { folder: string; prefix: string }> = {
  photo: { folder: 'perfis', prefix: 'perfil' },
  cover: { folder: 'capas', prefix: 'capa' },
  gallery: { folder: 'galerias', prefix: 'galeria' },
};

/** A user's picture (the photo, the cover or one of the gallery) in the storage, named by the uid and a time in ms. */
export function userPictureFile(picture: UserPicture | 'gallery', uid: string, ms: number): string {
  const { folder, prefix } = PICTURE_FILES[picture];
  return `${folder}/${prefix}_${uid}_${ms}.jpg`;
}

export function galleryAdded(url: string): WriteData {
  return { galeria: arrayUnion(url) };
}

export function galleryRemoved(url: string): WriteData {
  return { galeria: arrayRemove(url) };
}

// ---------------------------------------------------------------- the lists between two users

export function friendAdded(uid: string): WriteData {
  return { amigos: arrayUnion(uid) };
}

export function friendRemoved(uid: string): WriteData {
  return { amigos: arrayRemove(uid) };
}

/** Own `seguindo` on a follow (or an unfollow). */
export function followingChanged(peer: string, follows: boolean): WriteData {
  return { seguindo: follows ? arrayUnion(peer) : arrayRemove(peer) };
}

/** The peer's `seguidores` on a follow (or an unfollow). */
export function followersChanged(follower: string, follows: boolean): WriteData {
  return { seguidores: follows ? arrayUnion(follower) : arrayRemove(follower) };
}

/** A block: the peer out of the own friends and following as well. */
export function blockedFields(peer: string): WriteData {
  return { bloqueados: arrayUnion(peer), amigos: arrayRemove(peer), seguindo: arrayRemove(peer) };
}

export function unblockedFields(peer: string): WriteData {
  return { bloqueados: arrayRemove(peer) };
}

// ---------------------------------------------------------------- queries

/** The users whose public ID is `id` exactly. */
export function usersByShortId(db: Database, id: string): Query {
  return db.collection(USERS).where('shortId', '==', id);
}

/** The users whose lower-case name lies between `from` and `to`, at most `limit`. */
export function usersByNameRange(db: Database, from: string, to: string, limit: number): Query {
  return db.collection(USERS).where('nome_lower', '>=', from).where('nome_lower', '<=', to).limit(limit);
}
