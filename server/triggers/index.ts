// Triggers on client writes, one file per trigger.
import type { Trigger } from './types';

export const triggers: Trigger[] = [];

export type { Trigger, TriggerContext, TriggerWrites } from './types';
