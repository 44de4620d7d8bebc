// A signed-in attacker stores script as a "picture" and sends its link; the
// victim, signed in on the app's own origin, opens it in Chromium. Nothing of
// it runs: a plain SVG is refused at upload, and a file that starts like a
// JPEG but carries markup is served as an inert image. The app's own page
// refuses injected inline script.

import { describe, expect, it } from 'vitest';
import { waitForLoginForm } from './helpers/auth';
import { appPerFile } from './helpers/people';

const app = appPerFile();

async function signUp(email: string): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${app.url.replace(/\/$/, '')}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'segredo123' }),
  });
  return (await res.json()) as { uid: string; token: string };
}

const PAYLOAD = `<svg xmlns="http://www.w3.org/2000/svg" onload="document.title='pwned';localStorage.setItem('pwned',localStorage.getItem('kvlumra.session'))"><script>document.title='pwned';localStorage.setItem('pwned','1')</script></svg><html><body><script>document.title='pwned';localStorage.setItem('pwned','1')</script></body></html>`;

describe('stored files', () => {
  it('never runs script from an upload opened by a signed-in victim', async () => {
    const base = app.url.replace(/\/$/, '');
    const attacker = await signUp(`atacante${Date.now()}@exemplo.pt`);
    const put = (path: string, body: Uint8Array<ArrayBuffer>, type: string) =>
      fetch(`${base}/api/storage/o/${encodeURIComponent(path)}`, { method: 'POST', headers: { authorization: `Bearer ${attacker.token}`, 'content-type': type }, body });
    const svg = await put(`galerias/galeria_${attacker.uid}_1.jpg`, new TextEncoder().encode(PAYLOAD), 'image/svg+xml');
    expect(svg.status).toBe(400);
    // A polyglot: JPEG's first bytes, then markup with script.
    const polyglot = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(PAYLOAD)]);
    const path = `galerias/galeria_${attacker.uid}_2.jpg`;
    // Declared as SVG, as the attack sent it; stored as what its bytes show.
    expect((await put(path, polyglot, 'image/svg+xml')).status).toBe(200);
    const meta = (await (await fetch(`${base}/api/storage/o/${encodeURIComponent(path)}`, { headers: { authorization: `Bearer ${attacker.token}` } })).json()) as {
      token: string;
      contentType: string;
    };
    expect(meta.contentType).toBe('image/jpeg');
    const link = `${base}/api/storage/o/${encodeURIComponent(path)}?token=${meta.token}`;

    // The victim is signed in to the app in this browser.
    const victim = await signUp(`vitima${Date.now()}@exemplo.pt`);
    const page = await app.newPage();
    await page.goto(app.url);
    await waitForLoginForm(page);
    await page.evaluate((s) => localStorage.setItem('kvlumra.session', JSON.stringify(s)), { ...victim, email: 'v@x', authTime: Date.now(), expires: Date.now() + 3_600_000 });
    const opened = await page.goto(link);
    expect(opened?.headers()['x-content-type-options']).toBe('nosniff');
    expect(opened?.headers()['content-security-policy']).toMatch(/sandbox/);
    // The payload's scripts would have run while the page loaded, before goto returned.
    expect(await page.title()).not.toBe('pwned');
    await page.goto(app.url);
    expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBeNull();
  });

  it("the app's page carries its content security policy and refuses injected inline script", async () => {
    const page = await app.newPage();
    const res = await page.goto(app.url);
    const h = res!.headers();
    expect(h['content-security-policy']).toContain("script-src 'self'");
    expect([h['x-frame-options'], h['x-content-type-options']]).toEqual(['DENY', 'nosniff']);
    await waitForLoginForm(page);
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.append(s);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
  });
});
