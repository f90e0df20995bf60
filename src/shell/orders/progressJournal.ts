// The progress journal of a work order ("工单进度"): one entry per step the service logged.
import { GetDateTime } from '../dates';
import type { RepairItem } from '../../server';
import { dateOrEmpty, text } from './recordText';

export interface JournalEntry {
  /** the step's text in "【】" */
  intro: string;
  /** its date and time, "" when unset */
  date: string;
}

/** The journal's entries in reply order; no list is an empty journal. */
export function progressView(items: ReadonlyArray<Partial<RepairItem>> | null | undefined): JournalEntry[] {
  return (Array.isArray(items) ? items : []).map((i) => ({
    intro: '【' + text(i.Repairitemintro) + '】',
    date: dateOrEmpty(i.Repairitemdate, GetDateTime),
  }));
}
