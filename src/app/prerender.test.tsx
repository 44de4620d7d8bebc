import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { renderFirstScreen } from './prerender';

describe('the first screen drawn at build time', () => {
  it('is the login page in its start-up state, with its styles inline, drawn without the backend or the preferences', async () => {
    // The backend and the preferences given to the prerender throw on any use.
    const html = await renderFirstScreen();
    const page = new JSDOM(`<div id="root">${html}</div>`, { url: 'http://localhost/' }).window.document;
    const styles = page.querySelectorAll('style[data-emotion]');
    expect(styles.length).toBeGreaterThan(10);
    for (const style of styles) style.remove();
    const login = page.querySelector('[data-screen="LoginScreen"]');
    expect(login).not.toBeNull();
    expect(page.querySelector('[data-testid="login-busy"]')?.textContent).toBe('A VERIFICAR DADOS...');
    // Under the start-up notice the form is there but not usable until the script has taken it over.
    for (const name of ['email', 'password']) expect(page.querySelector(`input[name="${name}"]`)?.hasAttribute('disabled')).toBe(true);
    expect(page.querySelector('input[name="nome"]')).toBeNull();
    expect([...page.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['', 'ENTRAR', 'Não tem uma conta? Registe-se aqui']);
    expect(page.querySelector('#root > link')).toBeNull();
  });
});
