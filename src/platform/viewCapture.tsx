// Rendering a view that is not on the screen into PNG bytes: it is laid out
// at the screen's size, drawn at the screen's pixel ratio, and whatever lies
// below the bottom edge is left out.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { toBlob } from 'html-to-image';

export interface CaptureSize {
  width: number;
  height: number;
  pixelRatio: number;
}

export interface ViewCapture {
  captureOffscreen(view: ReactNode, size?: CaptureSize): Promise<Uint8Array>;
}

function screenSize(): CaptureSize {
  return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export function browserViewCapture(): ViewCapture {
  return {
    async captureOffscreen(view, size = screenSize()) {
      const host = document.createElement('div');
      host.setAttribute('aria-hidden', 'true');
      Object.assign(host.style, {
        position: 'fixed',
        left: `${-10 * size.width}px`,
        top: '0',
        width: `${size.width}px`,
        height: `${size.height}px`,
        overflow: 'hidden',
        pointerEvents: 'none',
      });
      document.body.appendChild(host);
      const root = createRoot(host);
      try {
        root.render(view);
        await nextFrame();
        await nextFrame();
        if (document.fonts) await document.fonts.ready;
        const blob = await toBlob(host, {
          width: size.width,
          height: size.height,
          pixelRatio: size.pixelRatio,
          style: { left: '0', top: '0', position: 'static' },
        });
        if (!blob) throw new Error('capture gave no image');
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        root.unmount();
        host.remove();
      }
    },
  };
}
