// banned_devices/{deviceId}: written only by the administration. A signed-in
// client reads the document of its own device id (the check after sign-in and
// the home screen's watch); nobody lists the collection.

import type { DocumentRule } from './types';

export const bannedDevicesRules: DocumentRule[] = [
  {
    match: 'banned_devices/{deviceId}',
    get: (c) => c.uid !== null,
  },
];
