// Screenshot prevention while a private chat is open. A web page cannot keep
// the system from capturing the screen, so the browser's guard does nothing;
// the Android shell puts its native one behind the same interface.

export interface ScreenshotGuard {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export function browserScreenshotGuard(): ScreenshotGuard {
  return { enable: async () => undefined, disable: async () => undefined };
}
