// Triggers on client writes, one file per trigger.
import type { Trigger } from './types';
import { chatCountersTrigger } from './chatCounters';
import { globalRoomRecentTrigger } from './globalRoomRecent';

export const triggers: Trigger[] = [chatCountersTrigger, globalRoomRecentTrigger];

export type { Trigger, TriggerContext, TriggerWrites } from './types';
