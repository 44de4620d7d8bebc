// The document and storage rules, one module per collection group. A path no
// rule allows is refused.
import type { DocumentRule } from './types';
import { RuleSet } from './engine';
import { sistemaRules } from './sistema';
import { storageRules } from './storage';
import { contractRules, contractStorageRules } from './contract';
import { usersRules } from './users';
import { bannedDevicesRules } from './banned_devices';

export const documentRules: DocumentRule[] = [...sistemaRules, ...usersRules, ...bannedDevicesRules];

export function buildRules(opts: { testRules?: boolean }): RuleSet {
  return new RuleSet(
    opts.testRules ? [...documentRules, ...contractRules] : documentRules,
    opts.testRules ? [...storageRules, ...contractStorageRules] : storageRules,
  );
}

export type { DocumentRule, StorageRule, RuleContext, RuleOp, StorageRequest } from './types';
