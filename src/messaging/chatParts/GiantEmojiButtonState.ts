// The giant-emoji button's state: holding the button grows the emoji from 1
// to `maxScale` times over `growDurationMs`; releasing sends the emoji with
// the scale reached; a tap opens the picker of which emoji the button shows.
// Used by the private chat, the groups and the rooms alike.

import type { Clock, TimerHandle } from '../../core/clock';
import { ScreenState } from '../../core/ScreenState';

export const GIANT_EMOJI_CHOICES = ['❤️', '👍', '😂', '🔥', '😮', '😢', '😍', '😡', '💩', '🎉', '🤡', '👽', '💀', '👻', '💯', '🙏', '💔', '👀'] as const;

export interface Haptics {
  selectionClick(): void;
  vibrate(): void;
  heavyImpact(): void;
}

export function browserHaptics(): Haptics {
  const buzz = (ms: number) => {
    try {
      if (typeof navigator !== 'undefined' && 'vibrate' in navigator) navigator.vibrate(ms);
    } catch {
      // no vibration here
    }
  };
  return { selectionClick: () => buzz(5), vibrate: () => buzz(30), heavyImpact: () => buzz(60) };
}

export interface GiantEmojiSnapshot {
  scale: number;
  isPressed: boolean;
  selectedEmoji: string;
}

export interface GiantEmojiOptions {
  maxScale: number;
  growDurationMs: number;
  onSendEmoji: (emoji: string, scale: number) => void;
  haptics?: Haptics;
}

const FRAME_MS = 16;

export class GiantEmojiButtonState extends ScreenState<GiantEmojiSnapshot> {
  private pressedAt = 0;
  private ticker: TimerHandle | null = null;
  private heavyPlayed = false;
  private readonly haptics: Haptics;

  constructor(
    private readonly options: GiantEmojiOptions,
    clock: Clock,
  ) {
    super({ scale: 1, isPressed: false, selectedEmoji: '❤️' }, clock);
    this.haptics = options.haptics ?? browserHaptics();
  }

  /** The scale a hold of `heldMs` reached: 1 + (max − 1) × progress, at most `maxScale`. */
  scaleAfter(heldMs: number): number {
    const progress = Math.min(1, Math.max(0, heldMs / this.options.growDurationMs));
    return 1 + (this.options.maxScale - 1) * progress;
  }

  startGrowing(): void {
    this.haptics.vibrate();
    this.pressedAt = this.clock.now();
    this.heavyPlayed = false;
    this.setState({ isPressed: true, scale: 1 });
    this.stopTicker();
    this.ticker = this.clock.setInterval(() => this.grow(), FRAME_MS);
  }

  private grow(): void {
    const scale = this.scaleAfter(this.clock.now() - this.pressedAt);
    this.setState({ scale });
    if (scale >= this.options.maxScale) {
      if (!this.heavyPlayed) this.haptics.heavyImpact();
      this.heavyPlayed = true;
      this.stopTicker();
    }
  }

  releaseEmoji(): void {
    if (!this.snapshot.isPressed) return;
    this.stopTicker();
    const scale = this.scaleAfter(this.clock.now() - this.pressedAt);
    this.options.onSendEmoji(this.snapshot.selectedEmoji, scale);
    this.resetGrowth();
  }

  cancelGrowing(): void {
    this.stopTicker();
    this.resetGrowth();
  }

  selectEmoji(emoji: string): void {
    this.setState({ selectedEmoji: emoji });
  }

  tapped(): void {
    this.haptics.selectionClick();
  }

  private resetGrowth(): void {
    this.setState({ scale: 1, isPressed: false });
  }

  protected override onDispose(): void {
    this.stopTicker();
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    this.ticker = null;
  }
}
