// What differs between the two kinds of room on screen: the chat's length,
// the accents, the member's default name, the quick reactions, the input's
// hint, the empty chat's texts, the end dialog's texts and the snackbars of
// the end of an item and of the room. Texts are passed to `tr` where shown.
import type { SnackbarRequest } from '../core/messenger';
import type { LiveRoomKind } from '../documents/liveRooms';

/** A room's notice: its Portuguese text and its look. */
export type RoomNotice = Pick<SnackbarRequest, 'text' | 'kind' | 'tone'>;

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
  waiting: RoomNotice;
  /** What every member is told when the host ends the room. */
  ended: RoomNotice;
}

export const ROOM_LOOKS: Record<LiveRoomKind, RoomLook> = {
  music: {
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
    waiting: { text: 'A aguardar que o DJ escolha a próxima faixa...', kind: 'info', tone: 'purpleAccent' },
    ended: { text: 'O show foi encerrado pelo anfitrião!', kind: 'info', tone: 'orange' },
  },
  cinema: {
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
    waiting: { text: 'A aguardar que o anfitrião escolha o próximo filme...', kind: 'info', tone: 'cyanAccent' },
    ended: { text: 'A sessão foi encerrada pelo anfitrião.', kind: 'info', tone: 'redAccent' },
  },
};
