// The six operation families and their operations, as the service serves them.
import type { Family } from '../../../src/server/paths';
import { commonOps } from './common';
import { deviceOps } from './device';
import { memberOps, type LoginGate } from './member';
import { newsOps } from './news';
import type { Operation } from './operation';
import { repairOps } from './repair';
import { sysOps } from './sys';

export function operationFamilies(loginAllowed: LoginGate): Record<Family, Record<string, Operation>> {
  return {
    member: memberOps(loginAllowed),
    repair: repairOps,
    device: deviceOps,
    news: newsOps,
    sys: sysOps,
    common: commonOps,
  };
}

/** A gate that lets every sign-in try through, for code that only reads the operations' schemas. */
export const OPEN_LOGIN_GATE: LoginGate = async () => ({ waitSeconds: null, succeeded: async () => {}, failed: async () => {} });
