// The owner's operations: one function each, with its checks and its line in the audit trail,
// called by the admin tool's command table and by the office's routes alike.
export * from './business';
export * from './closes';
export * from './draws';
export * from './refusal';
export type { Given } from './readers';
