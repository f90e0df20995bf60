// The wire contract with the service: records, builders of each operation, reply readers and
// the state-model rules. Pure: it sends nothing itself.
export * from './paths';
export * from './operation';
export * from './records';
export * from './reply';
export * from './values';
export * from './pictures';
export * from './member';
export * from './repair';
export * from './device';
export * from './news';
export * from './sys';
export * from './common';
export * from './repairState';
export * from './deviceState';
export * from './content';
export * from './extensions';
export type { SiteFields } from './site';
