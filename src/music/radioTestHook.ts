// Browser journeys can give the radio page stations of their own (served by
// the test) in place of the built-in ones. Read only in a browser whose
// storage holds kv_lumra_test_hooks = "1", from window.kvLumraRadioStations.
import type { TrackItem } from './trackSource';

export function testRadioStations(): TrackItem[] | undefined {
  if (typeof window === 'undefined') return undefined;
  try {
    if (window.localStorage.getItem('kv_lumra_test_hooks') !== '1') return undefined;
  } catch {
    return undefined;
  }
  const list = (window as unknown as { kvLumraRadioStations?: unknown }).kvLumraRadioStations;
  return Array.isArray(list) ? (list as TrackItem[]) : undefined;
}
