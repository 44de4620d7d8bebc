// Triggers on client writes, one file per trigger.
import type { Trigger } from './types';
import { chatCountersTrigger } from './chatCounters';
import { globalRoomRecentTrigger } from './globalRoomRecent';
import { cinemaEntryRateTrigger } from './cinemaEntryRate';

/**
 * Gathers the triggers into one list; each entry brings its own path pattern, and its run skips
 * writes that don't concern it.
 */
export const triggers: Trigger[] = [chatCountersTrigger, globalRoomRecentTrigger, cinemaEntryRateTrigger];

export type { Trigger, TriggerContext, TriggerWrites } from './types';
