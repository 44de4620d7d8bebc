// The video site's embedded player in a sandboxed frame that takes no
// touches (the app's own control bar lies over it): the frame's messages
// reach the player state only from that frame and the site's origin, and
// once it has loaded the state gets the way to post to it.
import { useEffect, useRef } from 'react';
import { attachPlayerFrame, listenToPlayerFrame } from './VideoLinkPlayerState';

export interface SandboxedPlayerFrameProps {
  src: string;
  /** The frame's permissions policy. */
  allow: string;
  testId?: string;
  /** The player's state (the same object for the frame's life). */
  player: { onPlayerMessage(data: unknown): void; attach(post: (message: string) => void): void };
}

export function SandboxedPlayerFrame({ src, allow, testId, player }: SandboxedPlayerFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  useEffect(
    () =>
      listenToPlayerFrame(
        () => frame.current,
        (data) => player.onPlayerMessage(data),
      ),
    [player],
  );
  return (
    <iframe
      ref={frame}
      data-testid={testId}
      src={src}
      title="Vídeo"
      allow={allow}
      referrerPolicy="strict-origin-when-cross-origin"
      sandbox="allow-scripts allow-same-origin allow-presentation"
      onLoad={() => attachPlayerFrame(frame.current, (post) => player.attach(post))}
      style={{ width: '100%', height: '100%', border: 0, display: 'block', pointerEvents: 'none' }}
    />
  );
}
