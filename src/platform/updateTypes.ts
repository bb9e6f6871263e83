// Shared by both twins of the update service, so the dialog is held to one contract.
export type UpdateCheckOutcome = 'available' | 'none' | 'failed';

/** 'notNew': the service fetched nothing newer than what runs (or only a roll-back). */
export type UpdateFetchOutcome = 'new' | 'notNew' | 'failed';

/** Amounts in the service's own unit; an expected amount of 0 means the total is not known yet. */
export interface UpdateProgress {
  written: number;
  expected: number;
}

export type UpdateProgressListener = (progress: UpdateProgress) => void;
