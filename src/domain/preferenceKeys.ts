// Device preference keys that more than one screen reads or writes. Keys that
// one screen alone uses stay beside it.

/** Whether VIP looks (rings, accents, badges) are shown; unset reads as on. */
export const PREF_VIP_EFFECTS = 'mostrar_efeitos_vip';

/** Whether the app asks for the device lock on start. */
export const PREF_BIOMETRIC_LOCK = 'usar_biometria';
