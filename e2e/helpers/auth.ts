// Sign-in steps for browser journeys: fill the real form, click the real
// buttons and wait for the screen the app lands on.

import type { Page } from 'playwright-core';

export interface SignUpOptions {
  email: string;
  password: string;
  name: string;
  /** Typed into "Idade"; "25" when not given. */
  age?: string;
  gender?: 'Homem' | 'Mulher' | 'Outros';
  /** Tick and accept the terms (default true); false stops on the terms screen. */
  acceptTerms?: boolean;
}

export interface SignInOptions {
  email: string;
  password: string;
  /** The screen to wait for: the home screen unless told (e.g. "TermsScreen"). */
  landOn?: string;
}

const TIMEOUT = 30_000;

/** Waits until the login form is shown and usable (its start-up check is over). */
export async function waitForLoginForm(page: Page): Promise<void> {
  await page.locator('[data-screen="LoginScreen"]').waitFor({ timeout: TIMEOUT });
  await page.locator('[data-testid="login-busy"]').waitFor({ state: 'detached', timeout: TIMEOUT });
}

/**
 * Creates an account through the sign-up form, accepts the terms and waits
 * for the home screen. Returns the new account's uid.
 */
export async function signUpInBrowser(page: Page, options: SignUpOptions): Promise<string> {
  await waitForLoginForm(page);
  await page.getByRole('button', { name: 'Não tem uma conta? Registe-se aqui' }).click();
  await page.locator('input[name="nome"]').fill(options.name);
  await page.locator('input[name="email"]').fill(options.email);
  await page.locator('input[name="password"]').fill(options.password);
  await page.locator('input[name="idade"]').fill(options.age ?? '25');
  if (options.gender && options.gender !== 'Homem') {
    await page.getByRole('combobox', { name: 'Género' }).click();
    await page.getByRole('option', { name: options.gender, exact: true }).click();
  }
  await page.getByRole('button', { name: 'REGISTAR', exact: true }).click();

  const terms = page.locator('[data-screen="TermsScreen"]');
  await terms.waitFor({ timeout: TIMEOUT });
  const uid = await terms.getAttribute('data-uid');
  if (!uid) throw new Error('the terms screen shows no uid');
  if (options.acceptTerms === false) return uid;

  await page.getByRole('checkbox', { name: 'Li e concordo com os Termos de Uso e Política de Privacidade.' }).check();
  await page.getByRole('button', { name: 'ACEITAR E ENTRAR' }).click();
  await page.locator('[data-screen="HomeScreen"]').waitFor({ timeout: TIMEOUT });
  return uid;
}

/** Signs in through the form and waits for the home screen (or `landOn`). */
export async function signInInBrowser(page: Page, options: SignInOptions): Promise<void> {
  await waitForLoginForm(page);
  await page.locator('input[name="email"]').fill(options.email);
  await page.locator('input[name="password"]').fill(options.password);
  await page.getByRole('button', { name: 'ENTRAR', exact: true }).click();
  await page.locator(`[data-screen="${options.landOn ?? 'HomeScreen'}"]`).waitFor({ timeout: TIMEOUT });
}
