// One call, on either side. The pair's call document is the signalling: the
// called side answers by opening this screen, the caller joins when that
// answer arrives, and either side's hang-up ("ended") closes both. Sound and
// pictures run through the calls engine, in the channel named after the call.

import type { AppDeps } from '../core/deps';
import { ScreenState } from '../core/ScreenState';
import type { TimerHandle } from '../core/clock';
import { errorText } from '../core/errorText';
import { createLogger } from '../core/log';
import { BackendError } from '../backend/errors';
import type { DocumentReference } from '../backend/types';
import { callPath, callStatusFields, readCall } from '../documents/calls';
import { tr } from '../services/language';
import { browserCallsEngineFactory, callsAppId, requestCallPermissions, type CallsEngine, type CallsEngineFactory, type JoinChannelOptions } from '../platform/callsEngine';
import type { CallScreenArgs } from './callArgs';
import { palette } from '../theme/palette';

const log = createLogger('CallScreen');

export const RED_ACCENT = palette.redAccent;

export interface CallScreenSnapshot {
  /** Engine uids of the remote users in the channel. */
  readonly remoteUids: readonly number[];
  /**
   * Set by the engine's own join event, not by joinChannel returning.
   */
  readonly localJoined: boolean;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  /**
   * Shows the joining steps at first, then the running time once a remote user is in the channel.
   */
  readonly statusText: string;
  readonly pickedUp: boolean;
  /**
   * True from the end of initialize until endCall has freed the engine. The controls reach the
   * engine only while it holds, and endCall and onDispose free the engine only then.
   */
  readonly engineReady: boolean;
  readonly callEnded: boolean;
  readonly elapsedSeconds: number;
  /** Raised whenever a video or sound stream changed, so the views take the new one. */
  readonly streamsVersion: number;
}

export interface CallPlatform {
  engineFactory?: CallsEngineFactory;
  /** The engine's App ID (the build setting by default). */
  appId?: string;
  /** Asks for the microphone and camera; the answer is not used. */
  requestPermissions?: () => Promise<void>;
}

export type CallDeps = Pick<AppDeps, 'backend' | 'navigator' | 'messenger' | 'clock'>;

export interface CallScreenProps extends CallScreenArgs {
  /** The call screen's own route, which it closes when the call ends. */
  routeKey?: number;
}

/** "mm:ss", minutes going on past 59. */
export function formatDuration(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // For 90 seconds, floor(90 / 60) is 1 and 90 % 60 is 30, which gives "01:30"; 4502 gives
  // "75:02". Expects whole seconds from zero up.
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

type RelayOptions = Pick<JoinChannelOptions, 'iceServers' | 'iceTransportPolicy'>;

/** The relay (TURN) servers a call token's answer may carry; anything malformed is left out. */
export function relayOptions(reply: unknown): RelayOptions {
  // typeof null is "object" too, so null needs its own test before the destructuring, which would
  // throw on it.
  if (reply === null || typeof reply !== 'object') return {};
  const { iceServers, iceTransportPolicy } = reply as { iceServers?: unknown; iceTransportPolicy?: unknown };
  const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
  // An entry stays only if urls is a non-empty text or a non-empty list of such texts, and
  // username and credential are each absent or non-empty text. So { urls: 'turn:x', username: 5 }
  // is dropped, while the good entries beside it stay.
  const servers = Array.isArray(iceServers)
    ? iceServers.filter((x): x is RTCIceServer => {
        const o = x as { urls?: unknown; username?: unknown; credential?: unknown } | null;
        return (
          o !== null &&
          typeof o === 'object' &&
          (isText(o.urls) || (Array.isArray(o.urls) && o.urls.length > 0 && o.urls.every(isText))) &&
          (o.username === undefined || isText(o.username)) &&
          (o.credential === undefined || isText(o.credential))
        );
      })
    : [];
  // With no usable server the policy is dropped as well: relay-only with nothing to relay through
  // could not connect.
  if (servers.length === 0) return {};
  return { iceServers: servers, ...(iceTransportPolicy === 'relay' ? { iceTransportPolicy: 'relay' as const } : {}) };
}

/** An error as the debug log writes it: the backend's service and code, the engine's code. */
function debugText(e: unknown): string {
  if (e instanceof BackendError) return `[${e.service}/${e.code}] ${e.message}`;
  if (e instanceof Error) return e.toString === Error.prototype.toString ? e.message : e.toString();
  return String(e);
}

export class CallScreenState extends ScreenState<CallScreenSnapshot> {
  private readonly ref: DocumentReference;
  private readonly engineFactory: CallsEngineFactory;
  private readonly appId: string;
  private readonly requestPermissions: () => Promise<void>;
  private engine: CallsEngine | null = null;
  /** Guards: one join, one end. */
  private joinStarted = false;
  private ended = false;
  private durationTimer: TimerHandle | null = null;
  /**
   * endCall, joinCall and onDispose can each ask to free the same engine; this lets only the first
   * request through.
   */
  private readonly freed = new WeakSet<CallsEngine>();

  constructor(
    private readonly deps: CallDeps,
    readonly props: CallScreenProps,
    platform: CallPlatform = {},
  ) {
    super(
      {
        remoteUids: [],
        localJoined: false,
        muted: false,
        speakerOn: true,
        statusText: tr('A ligar...'),
        pickedUp: false,
        engineReady: false,
        callEnded: false,
        elapsedSeconds: 0,
        streamsVersion: 0,
      },
      deps.clock,
    );
    this.ref = deps.backend.db.doc(callPath(props.callId));
    this.engineFactory = platform.engineFactory ?? browserCallsEngineFactory(deps.backend);
    this.appId = platform.appId ?? callsAppId();
    this.requestPermissions = platform.requestPermissions ?? (() => requestCallPermissions());
  }

  get isVideo(): boolean {
    return this.props.type === 'video';
  }

  protected override init(): void {
    this.setState({
      statusText: this.props.isCaller ? tr('A ligar...') : tr('A receber chamada...'),
      ...(this.isVideo ? {} : { speakerOn: false }),
    });
    // Owned, so that disposing the screen stops a running timer even when endCall never ran.
    this.own(() => this.stopDurationTimer());
    this.listenCallState();
  }

  /** The stream a video view shows: 0 is the local camera. */
  stream(uid: number): MediaStream | null {
    return this.engine?.stream(uid) ?? null;
  }

  // ------------------------------------------------------------ signalling

  private listenCallState(): void {
    this.own(
      this.ref.onSnapshot(
        (snap) => {
          if (!this.mounted) return;
          if (!snap.exists) return void this.endCall();
          const status = readCall(snap.id, snap.data()).status;
          if (status === 'rejected' || status === 'ended') return void this.endCall();
          if (status === 'picked_up' && !this.joinStarted) {
            this.joinStarted = true;
            this.setState({ pickedUp: true });
            void this.joinCall();
          }
        },
        (e) => log.debug(`listening to ${this.ref.path} failed`, e),
      ),
    );
    // Opening the screen is the answer; a call that stopped ringing meanwhile
    // (the caller hung up) is not brought back to life.
    if (!this.props.isCaller) {
      const ref = this.ref;
      void this.deps.backend.db
        .runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          if (readCall(snap.id, snap.data()).status === 'dialing') tx.update(ref, callStatusFields('picked_up'));
        })
        .catch((e: unknown) => log.debug('answering failed', e));
    }
  }

  // ------------------------------------------------------------ joining

  private async joinCall(): Promise<void> {
    const { backend, messenger } = this.deps;
    let engine: CallsEngine | null = null;
    /** The screen went away or the call ended mid-way: an engine endCall did not free is freed here. */
    const gone = (): boolean => {
      if (this.mounted && !this.ended) return false;
      if (engine) void this.freeEngine(engine);
      return true;
    };
    try {
      await this.requestPermissions();
      if (gone()) return;
      this.setState({ statusText: tr('A pedir Token Seguro...') });

      let token: unknown;
      let relay: RelayOptions = {};
      try {
        const reply = await backend.functions.call<{ token?: unknown } | null>('gerarTokenAgora', { channelName: this.props.callId });
        token = reply?.token;
        relay = relayOptions(reply);
        if (typeof token !== 'string') throw new Error(tr('a resposta não traz o token'));
      } catch (e) {
        log.debug('Erro no Servidor: ' + debugText(e), e);
        if (gone()) return;
        messenger.showSnackBar({ text: `${tr('ERRO: O servidor não gerou o Token.')}\nDetalhe: ${errorText(e)}`, kind: 'error', tone: 'redAccent', ink: 'white', durationMs: 5000 });
        return void this.endCall();
      }
      if (token === '') {
        if (gone()) return;
        messenger.showSnackBar({ text: tr('O Token recebido está vazio!'), kind: 'error', tone: 'redAccent', durationMs: 4000 });
        return void this.endCall();
      }
      if (gone()) return;

      this.setState({ statusText: tr('A iniciar hardware...') });
      engine = this.engineFactory();
      this.engine = engine;
      await engine.initialize({ appId: this.appId, channelProfile: 'communication' });
      if (gone()) return;
      this.setState({ engineReady: true });
      this.registerHandlers(engine);

      await engine.enableAudio();
      if (this.isVideo) {
        await engine.enableVideo();
        await engine.startPreview();
      }
      // Choices made while the call was ringing count from the start.
      if (this.snapshot.muted) await engine.muteLocalAudioStream(true);
      await engine.setEnableSpeakerphone(this.snapshot.speakerOn);
      if (gone()) return;

      this.setState({ statusText: tr('A entrar no canal...') });
      await engine.joinChannel({ token, channelId: this.props.callId, uid: 0, clientRoleType: 'broadcaster', ...relay });
    } catch (e) {
      log.debug('======== ERRO DE CHAMADA ========');
      log.debug(debugText(e), e);
      if (gone()) return;
      messenger.showSnackBar({ text: `${tr('ERRO CRÍTICO:')} ${errorText(e)}`, kind: 'error', tone: 'redAccent', ink: 'white', bold: true, durationMs: 8000 });
      void this.endCall();
    }
  }

  private registerHandlers(engine: CallsEngine): void {
    engine.registerEventHandler({
      onJoinChannelSuccess: () => {
        if (this.mounted) this.setState({ localJoined: true });
      },
      onError: (_code, message) => {
        log.debug('Erro fatal no motor Agora: ' + message);
      },
      onUserJoined: (uid) => {
        if (!this.mounted) return;
        // A uid that is already listed keeps the same array, so a repeated event can't count one
        // user twice.
        this.setState((s) => ({ remoteUids: s.remoteUids.includes(uid) ? s.remoteUids : [...s.remoteUids, uid] }));
        // The timer starts with the first remote user; a second one makes the length 2 and leaves
        // it running.
        if (this.snapshot.remoteUids.length === 1) this.startDurationTimer();
      },
      onUserOffline: (uid) => {
        if (!this.mounted) return;
        this.setState((s) => ({ remoteUids: s.remoteUids.filter((u) => u !== uid) }));
        // The call ends only when the last remote user has gone: [5, 6] without 5 is [6] and goes
        // on.
        if (this.snapshot.remoteUids.length === 0) void this.endCall();
      },
      onStreamChanged: () => {
        if (this.mounted) this.setState((s) => ({ streamsVersion: s.streamsVersion + 1 }));
      },
    });
  }

  // ------------------------------------------------------------ duration

  private startDurationTimer(): void {
    // Clears any earlier interval first, since two running at once would count each second twice.
    this.stopDurationTimer();
    this.durationTimer = this.clock.setInterval(() => {
      if (!this.mounted) return;
      // Counts on from the snapshot, so a restarted timer continues the time instead of beginning
      // again at 0.
      const elapsed = this.snapshot.elapsedSeconds + 1;
      this.setState({ elapsedSeconds: elapsed, statusText: formatDuration(elapsed) });
    }, 1000);
  }

  private stopDurationTimer(): void {
    if (this.durationTimer !== null) this.clock.clearInterval(this.durationTimer);
    this.durationTimer = null;
  }

  // ------------------------------------------------------------ controls

  toggleMute(): void {
    const muted = !this.snapshot.muted;
    this.setState({ muted });
    // Before the engine is ready only the snapshot changes; joinCall reads the choice from there
    // and applies it before entering the channel.
    if (this.canTellEngine()) void this.engine!.muteLocalAudioStream(muted).catch((e: unknown) => log.debug('mute failed', e));
  }

  toggleSpeaker(): void {
    const speakerOn = !this.snapshot.speakerOn;
    this.setState({ speakerOn });
    if (this.canTellEngine()) void this.engine!.setEnableSpeakerphone(speakerOn).catch((e: unknown) => log.debug('speaker failed', e));
  }

  switchCamera(): void {
    if (this.canTellEngine()) void this.engine!.switchCamera().catch((e: unknown) => log.debug('camera switch failed', e));
  }

  private canTellEngine(): boolean {
    return this.snapshot.pickedUp && this.snapshot.engineReady && this.engine !== null;
  }

  /** Hang up (also what every other ending runs): once only. */
  async endCall(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    if (this.mounted) this.setState({ callEnded: true });
    this.stopDurationTimer();
    void this.ref.update(callStatusFields('ended')).catch((e: unknown) => log.debug('writing "ended" failed', e));
    // Any engine made is freed, also one whose set-up failed before it was ready.
    const engine = this.engine;
    if (engine) {
      await this.freeEngine(engine);
      if (this.snapshot.engineReady) this.setState({ engineReady: false });
    }
    if (!this.mounted) return;
    const { navigator } = this.deps;
    if (!navigator.canPop) return;
    if (this.props.routeKey !== undefined) navigator.remove(this.props.routeKey);
    else navigator.pop();
  }

  /** Leaves the channel and releases the engine, once per engine; a failed leave does not keep it from its release. */
  private async freeEngine(engine: CallsEngine): Promise<void> {
    if (this.freed.has(engine)) return;
    this.freed.add(engine);
    for (const step of [() => engine.leaveChannel(), () => engine.release()]) {
      try {
        await step();
      } catch (e) {
        log.debug('Erro ao libertar engine: ' + debugText(e), e);
      }
    }
  }

  protected override onDispose(): void {
    const engine = this.engine;
    if (engine && !this.ended) void this.freeEngine(engine);
  }
}
