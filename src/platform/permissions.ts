// Runtime permissions the screens ask for. In the browser the microphone is
// granted by the page's own prompt, answered when getUserMedia settles; the
// stream opened for the question is closed at once, so asking leaves no
// microphone open.

export interface Permissions {
  /** Asks for the microphone; true when it is granted. Never throws. */
  requestMicrophone(): Promise<boolean>;
}

export interface BrowserPermissionsEnv {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<globalThis.Permissions, 'query'>;
}

export function browserPermissions(env: BrowserPermissionsEnv = defaultEnv()): Permissions {
  return {
    async requestMicrophone() {
      try {
        const status = await env.permissions?.query({ name: 'microphone' });
        if (status?.state === 'denied') return false;
      } catch {
        // Not every browser can be asked about the microphone; the prompt below decides.
      }
      if (!env.mediaDevices) return false;
      try {
        const stream = await env.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
  };
}

function defaultEnv(): BrowserPermissionsEnv {
  if (typeof navigator === 'undefined') return {};
  return { mediaDevices: navigator.mediaDevices, permissions: navigator.permissions };
}

/** Fixed answers, for tests and for platforms without the capability. */
export function fixedPermissions(microphone: boolean): Permissions {
  return { requestMicrophone: async () => microphone };
}
