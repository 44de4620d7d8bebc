// Triggers on client writes, one file per trigger.
import type { Trigger } from './types';
import { chatCountersTrigger } from './chatCounters';

export const triggers: Trigger[] = [chatCountersTrigger];

export type { Trigger, TriggerContext, TriggerWrites } from './types';
