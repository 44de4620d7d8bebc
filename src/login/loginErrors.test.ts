/*
 * Checks the login feature's pure helpers with fixed inputs: error texts, age parsing, the
 * suspension text and the logo's animation values. No server or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/errors';
import { loginErrorText, parseAge, suspensionText } from './loginErrors';
import { logoGlowOpacity, logoValueAt } from './logoPaint';

describe('loginErrorText', () => {
  it.each([
    [new BackendError('auth', 'user-not-found'), 'Utilizador ou palavra-passe incorretos.'],
    [new BackendError('auth', 'invalid-credential', 'bad'), 'Utilizador ou palavra-passe incorretos.'],
    [new BackendError('auth', 'email-already-in-use'), 'Este e-mail já está em uso.'],
    [new BackendError('auth', 'invalid-email'), 'E-mail inválido.'],
    // Any other refusal reads as a sentence of its own, never the server's English.
    [new BackendError('auth', 'weak-password', 'Password should be at least 6 characters'), 'Palavra-passe demasiado fraca.'],
    [new BackendError('auth', 'too-many-requests'), 'Demasiados pedidos, tente daqui a pouco.'],
    [new BackendError('db', 'permission-denied', 'Missing or insufficient permissions: users/abc'), 'Erro: sem permissão'],
    [new Error('boom'), 'Erro: boom'],
    ['plain', 'Erro: plain'],
  ])('%s → %s', (error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });
});

// The twenty-digit row matches the integer pattern but is beyond the safe integers, so it falls
// back to 18. Range is not checked here, which is why -3 passes.
describe('parseAge', () => {
  it.each([
    ['25', 25],
    ['0', 0],
    ['-3', -3],
    ['', 18],
    ['vinte', 18],
    ['2.5', 18],
    ['99999999999999999999', 18],
  ])('%j → %d', (text, age) => {
    expect(parseAge(text)).toBe(age);
  });
});

describe('suspensionText', () => {
  it('writes the end in local time with two-digit fields and the reason', () => {
    // Months count from 0, so 0 is January and prints as 01.
    const until = new Date(2027, 0, 5, 7, 3);
    expect(suspensionText(until, 'Spam')).toBe('A sua conta está suspensa até:\n05/01/2027 às 07:03\n\nMotivo: Spam');
  });
});

describe('logo animation', () => {
  // At v = 0.25 the sine is 1: blue is 0.2 + 0.15 = 0.35 and cyan 0.6 × 0.35 = 0.21.
  it.each([
    [0, 0.2, 0.12],
    [0.25, 0.35, 0.21],
    [0.75, 0.05, 0.03],
  ])('glow at v=%d is %d blue, %d cyan', (v, blue, cyan) => {
    const g = logoGlowOpacity(v);
    expect(g.blue).toBeCloseTo(blue, 10);
    expect(g.cyan).toBeCloseTo(cyan, 10);
  });

  it('repeats every 2 s', () => {
    expect(logoValueAt(1000, 0)).toBe(0.5);
    // 4500 - 500 = 4000 ms, exactly two cycles, so the value is back at 0.
    expect(logoValueAt(4500, 500)).toBe(0);
  });
});
