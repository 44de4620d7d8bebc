/*
 * Checks that the hosted options are returned when the whole set is present, and null when a value
 * is blank or absent.
 */
import { describe, expect, it } from 'vitest';
import { firebaseOptionsFromEnv } from './config';

const full = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_AUTH_DOMAIN: 'd',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_STORAGE_BUCKET: 'b',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 's',
  VITE_FIREBASE_APP_ID: 'a',
};

describe('firebaseOptionsFromEnv', () => {
  it('chooses the hosted backend only when every option is supplied', () => {
    expect(firebaseOptionsFromEnv(full)?.projectId).toBe('p');
    // A single space trims to an empty string, so one blank option discards the other five.
    expect(firebaseOptionsFromEnv({ ...full, VITE_FIREBASE_APP_ID: ' ' })).toBeNull();
    expect(firebaseOptionsFromEnv({})).toBeNull();
  });
});
