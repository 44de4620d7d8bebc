// Opening web addresses: the in-app browser view (on the web, a new tab or
// window) and the external application. Only http(s) addresses are opened.

export interface UrlOpener {
  /**
   * Opens the address in an in-app browser view. Resolves false when the
   * platform refused (a blocked pop-up); throws on an address it cannot open.
   */
  openInApp(url: string): Promise<boolean>;
  /** Opens the address in an external application; false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
}

function checkedUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`only web addresses can be opened: ${parsed.protocol}`);
  }
  return parsed.href;
}

export function browserUrlOpener(win: Pick<Window, 'open'> = window): UrlOpener {
  const open = async (url: string) => {
    const href = checkedUrl(url);
    const opened = win.open(href, '_blank', 'noopener,noreferrer');
    // With noopener the handle is null even when the tab opened; only a thrown error means failure here.
    void opened;
    return true;
  };
  return { openInApp: open, openExternal: open };
}
