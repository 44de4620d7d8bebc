// The building blocks both room screens share (music shows and cinema
// sessions): where a member's player starts, joining and leaving (also when
// the page is left), the member's own profile for chat messages, reading a
// room snapshot with its defaults, the chat list, the end of an item with the
// host's dialog and its timer, closing the room's own route, ending a room
// and adding a chat message. The screens keep their own state.
import type { Clock } from '../core/clock';
import type { Logger } from '../core/log';
import type { Messenger } from '../core/messenger';
import type { Navigator } from '../core/navigator';
import type { Backend, DocumentData, DocumentSnapshot } from '../backend/types';
import { arrayRemove, arrayUnion, serverTimestamp } from '../backend/values';
import type { PageExit } from '../platform/pageExit';
import { tr } from '../services/language';
import { userPath } from '../documents/users';

export type RoomCollection = 'music_rooms' | 'cinema_rooms';

/** The second at which a member's player starts the item set at `startedAt` (device clock, ms); never negative. */
export function roomStartSecond(startedAt: number | undefined, nowMs: number): number {
  const start = typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : nowMs;
  return Math.max(0, Math.floor((nowMs - start) / 1000));
}

export interface MemberProfile {
  nome: string;
  fotoUrl: string | null;
  isVip: boolean;
}

/** The member's profile for chat messages, or null when `users/{uid}` does not exist. */
export async function readMemberProfile(backend: Backend, uid: string, defaultName: string): Promise<MemberProfile | null> {
  const snap = await backend.db.doc(userPath(uid)).get();
  const d = snap.data();
  if (!snap.exists || d === undefined) return null;
  return {
    nome: typeof d.nome === 'string' ? d.nome : defaultName,
    fotoUrl: typeof d.fotoUrl === 'string' ? d.fotoUrl : null,
    isVip: d.isVIP === true || d.vip_mensal === true || d.vip_unico === true,
  };
}

/** Puts the member into `espectadores`. */
export function joinRoom(backend: Backend, collection: RoomCollection, roomId: string, uid: string): Promise<void> {
  return backend.db
    .collection(collection)
    .doc(roomId)
    .update({ espectadores: arrayUnion(uid) });
}

/** Takes the member out of `espectadores`. */
export function leaveRoom(backend: Backend, collection: RoomCollection, roomId: string, uid: string): Promise<void> {
  return backend.db
    .collection(collection)
    .doc(roomId)
    .update({ espectadores: arrayRemove(uid) });
}

/** Deletes the room document; its chat stays in the database. */
export function endRoom(backend: Backend, collection: RoomCollection, roomId: string): Promise<void> {
  return backend.db.collection(collection).doc(roomId).delete();
}

/** What a room listener reads of one snapshot, with the defaults for missing fields. */
export type RoomView =
  | { kind: 'gone' }
  | {
      kind: 'live';
      criadorId: string;
      banidos: string[];
      viewerCount: number;
      videoUrl: string;
      /** The music room's track title; undefined when the field is missing. */
      tituloMusica: string | undefined;
      startedAt: number | undefined;
    };

export function readRoomView(snap: DocumentSnapshot): RoomView {
  const d = snap.data();
  if (!snap.exists || d === undefined) return { kind: 'gone' };
  const strings = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return {
    kind: 'live',
    criadorId: typeof d.criadorId === 'string' ? d.criadorId : '',
    banidos: strings(d.banidos),
    viewerCount: Array.isArray(d.espectadores) ? d.espectadores.length : 1,
    videoUrl: typeof d.videoUrl === 'string' ? d.videoUrl : '',
    tituloMusica: typeof d.tituloMusica === 'string' ? d.tituloMusica : undefined,
    startedAt: typeof d.startedAt === 'number' ? d.startedAt : undefined,
  };
}

/**
 * The new link a snapshot brings, or null when the player keeps what it plays
 * (an empty or missing link, or the same link). Given the `startedAt` of the
 * item in play, the same link set again (a new start) counts as new too.
 */
export function newRoomLink(view: RoomView, currentLink: string, currentStartedAt?: number): string | null {
  if (view.kind !== 'live' || view.videoUrl === '') return null;
  if (view.videoUrl !== currentLink) return view.videoUrl;
  const restarted = currentStartedAt !== undefined && view.startedAt !== undefined && view.startedAt !== currentStartedAt;
  return restarted ? view.videoUrl : null;
}

export interface RoomMessageInput {
  uid: string;
  profile: MemberProfile;
  texto: string;
  /** Music rooms only: the sender is the room's DJ. */
  isDJ?: boolean;
}

/** Adds one chat message with the server's time. */
export async function sendRoomMessage(backend: Backend, collection: RoomCollection, roomId: string, m: RoomMessageInput): Promise<void> {
  const data: Record<string, unknown> = {
    userId: m.uid,
    nome: m.profile.nome,
    userFoto: m.profile.fotoUrl,
    texto: m.texto,
    isVip: m.profile.isVip,
    timestamp: serverTimestamp(),
  };
  if (collection === 'music_rooms') data.isDJ = m.isDJ === true;
  await backend.db
    .collection(collection)
    .doc(roomId)
    .collection('chat')
    .add(data as never);
}

// ---- what differs between the two rooms --------------------------------------

export interface RoomLook {
  /** How many of the newest chat messages the list shows. */
  chatLimit: number;
  accent: string;
  /** The end dialog's choose button and the next-item sheet. */
  endAccent: string;
  /** The member's name until (or unless) the profile is read. */
  defaultName: string;
  reactions: readonly string[];
  inputHint: string;
  /** The empty chat's text for the host and for everyone else. */
  emptyChatHost: string;
  emptyChatGuest: string;
  endTitle: string;
  endText: string;
  endButton: string;
  chooseButton: string;
  /** What a guest is told when the item ends on their device. */
  waiting: { text: string; background: string };
  /** What every member is told when the host ends the room. */
  ended: { text: string; background: string };
}

export const ROOM_LOOKS: Record<RoomCollection, RoomLook> = {
  music_rooms: {
    chatLimit: 100,
    accent: '#E040FB',
    endAccent: '#E040FB',
    defaultName: 'Ouvinte',
    reactions: ['🔥', '🎵', '😍', '👏', '💃', '🕺', '🎸'],
    inputHint: 'Vibrar com a música...',
    emptyChatHost: 'O seu Show começou! Anime os seus ouvintes. 🎤',
    emptyChatGuest: 'O Show começou! Dê a sua opinião. 🎤',
    endTitle: 'Música Terminada 🎵',
    endText: 'O áudio chegou ao fim. Deseja escolher outra música ou encerrar a sala de Show?\n\n(A sala encerra em 30s se não houver resposta).',
    endButton: 'Encerrar Show',
    chooseButton: 'Escolher Outra',
    waiting: { text: 'A aguardar que o DJ escolha a próxima faixa...', background: '#E040FB' },
    ended: { text: 'O show foi encerrado pelo anfitrião!', background: '#FF9800' },
  },
  cinema_rooms: {
    chatLimit: 50,
    accent: '#FF5252',
    endAccent: '#E50914',
    defaultName: 'Cinéfilo',
    reactions: ['🍿', '😂', '😍', '😱', '🔥', '👏', '🎬', '👀'],
    inputHint: 'Comentar...',
    emptyChatHost: 'Diga algo sobre o filme! 🎬',
    emptyChatGuest: 'Diga algo sobre o filme! 🎬',
    endTitle: 'Fim da Sessão 🍿',
    endText: 'O filme acabou. Deseja escolher outro ou encerrar a sala?\n\n(A sala encerra automaticamente em 30 segundos se não houver resposta).',
    endButton: 'Encerrar',
    chooseButton: 'Escolher Outro',
    waiting: { text: 'A aguardar que o anfitrião escolha o próximo filme...', background: '#18FFFF' },
    ended: { text: 'A sessão foi encerrada pelo anfitrião.', background: '#FF5252' },
  },
};

// ---- the chat list -----------------------------------------------------------

export interface RoomChatMessage {
  id: string;
  userId: string;
  nome: string;
  userFoto: string | null;
  texto: string;
  isDJ: boolean;
  isVip: boolean;
}

export function roomChatMessage(id: string, d: DocumentData): RoomChatMessage {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id,
    userId: text(d.userId),
    nome: text(d.nome),
    userFoto: typeof d.userFoto === 'string' ? d.userFoto : null,
    texto: text(d.texto),
    isDJ: d.isDJ === true,
    isVip: d.isVip === true,
  };
}

/**
 * Follows the room's newest chat messages (100 in a music room, 50 in a
 * cinema room), handing them over oldest first so the list ends with the
 * newest at the bottom.
 */
export function watchRoomChat(backend: Backend, collection: RoomCollection, roomId: string, onMessages: (messages: RoomChatMessage[]) => void, onError: (e: unknown) => void): () => void {
  return backend.db
    .collection(collection)
    .doc(roomId)
    .collection('chat')
    .orderBy('timestamp', 'desc')
    .limit(ROOM_LOOKS[collection].chatLimit)
    .onSnapshot((snap) => onMessages(snap.docs.map((d) => roomChatMessage(d.id, d.data())).reverse()), onError);
}

/**
 * Follows the room's document (`onRoom`) and its newest chat messages
 * (`onChat`; an empty list after a chat read error) until the returned
 * function runs. Read errors go to the screen's debug log.
 */
export function watchRoomAndChat(
  backend: Backend,
  collection: RoomCollection,
  roomId: string,
  on: { room: (snap: DocumentSnapshot) => void; chat: (messages: RoomChatMessage[]) => void; log: Logger },
): () => void {
  const stopRoom = backend.db
    .collection(collection)
    .doc(roomId)
    .onSnapshot(
      (snap) => on.room(snap),
      (e) => on.log.debug('Erro ao ouvir a sala', e),
    );
  const stopChat = watchRoomChat(backend, collection, roomId, on.chat, (e) => {
    on.log.debug('Erro ao ler o chat', e);
    on.chat([]);
  });
  return () => {
    stopRoom();
    stopChat();
  };
}

/** Reads the member's profile and hands it to `apply`; nothing when there is no user document or the read fails. */
export function loadMemberProfile(backend: Backend, uid: string, defaultName: string, apply: (profile: MemberProfile) => void): Promise<void> {
  return readMemberProfile(backend, uid, defaultName)
    .then((profile) => {
      if (profile !== null) apply(profile);
    })
    .catch(() => undefined);
}

/**
 * The text a chat send posts: `text` as it is (a reaction), or else the typed
 * field trimmed, which `clearInput` then empties; null when there is nothing.
 */
export function roomMessageText(text: string | undefined, input: string, clearInput: () => void): string | null {
  const fromField = text === undefined;
  const texto = fromField ? input.trim() : text;
  if (texto === '') return null;
  if (fromField) clearInput();
  return texto;
}

// ---- being in the room -------------------------------------------------------

/**
 * Puts the member into `espectadores` now and takes them out when the returned
 * function runs (the screen's disposal) or when the page is left (a closed
 * tab leaves no ghost behind); a page that comes back joins again.
 */
export function stayInRoom(backend: Backend, collection: RoomCollection, roomId: string, uid: string, pageExit: PageExit, onLeaveError: (e: unknown) => void): () => void {
  let inside = false;
  const join = () => {
    inside = true;
    joinRoom(backend, collection, roomId, uid).catch(() => undefined);
  };
  const leave = () => {
    if (!inside) return;
    inside = false;
    leaveRoom(backend, collection, roomId, uid).catch(onLeaveError);
  };
  join();
  const stop = pageExit.subscribe(leave, join);
  return () => {
    stop();
    leave();
  };
}

/**
 * Closes a room screen's own route, with the room's dialogs and sheets that
 * stand over it (`ownRoutes` names them), whatever else is on top.
 */
export function closeRoomRoute(navigator: Navigator, roomKey: number | null, ownRoutes: readonly string[]): void {
  if (roomKey === null) return;
  const routes = navigator.routes;
  const at = routes.findIndex((e) => e.key === roomKey);
  if (at < 0) return;
  for (const e of routes.slice(at + 1).reverse()) {
    if (ownRoutes.includes(e.route.name)) navigator.remove(e.key);
  }
  navigator.remove(roomKey);
}

/** Closes the room screen (as `closeRoomRoute`) and says why in a snackbar. */
export function closeRoomWith(navigator: Navigator, messenger: Messenger, roomKey: number | null, ownRoutes: readonly string[], text: string, background: string): void {
  closeRoomRoute(navigator, roomKey, ownRoutes);
  messenger.showSnackBar({ text, background, durationMs: 4000 });
}

// ---- the end of an item --------------------------------------------------------

export type RoomEndChoice = 'end' | 'choose';

/**
 * The host's decision when the item in play ends: a dialog that neither a tap
 * outside nor the back gesture closes, and a 30-second timer that ends the
 * room when nobody answers. Guests only get the waiting snackbar.
 */
export class RoomEndDecision {
  static readonly TIMEOUT_MS = 30_000;
  private dialogOpen = false;
  private dialogKey: number | null = null;
  private timer: unknown = null;
  private disposed = false;

  constructor(
    private readonly o: {
      collection: RoomCollection;
      navigator: Navigator;
      messenger: Messenger;
      clock: Clock;
      endRoom: () => Promise<void>;
      chooseNext: () => void;
    },
  ) {}

  /** Runs once per item on each device (the screen keeps `endHandled`). */
  itemEnded(isHost: boolean): void {
    const look = ROOM_LOOKS[this.o.collection];
    if (!isHost) {
      this.o.messenger.showSnackBar({ text: tr(look.waiting.text), background: look.waiting.background, durationMs: 4000 });
      return;
    }
    const { navigator, clock } = this.o;
    this.dialogOpen = true;
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      if (!this.dialogOpen || this.disposed) return;
      this.dialogOpen = false;
      if (this.dialogKey !== null) navigator.remove(this.dialogKey);
      void this.o.endRoom();
    }, RoomEndDecision.TIMEOUT_MS);
    const answer = navigator.push<RoomEndChoice>({ name: 'RoomEndDialog', kind: 'dialog', dismissible: false, args: { room: this.o.collection } });
    this.dialogKey = navigator.top?.key ?? null;
    void answer.then((choice) => {
      this.dialogKey = null;
      if (choice === undefined || !this.dialogOpen) return;
      this.dialogOpen = false;
      this.cancelTimer();
      if (this.disposed) return;
      if (choice === 'end') void this.o.endRoom();
      else this.o.chooseNext();
    });
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.o.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The screen went away: the timer no longer ends the room. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }
}
