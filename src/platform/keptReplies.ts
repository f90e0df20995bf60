/**
 * The phone's own store of the last replies a member saw, so lists and details can be shown
 * again without a network. Names are short and safe (`[A-Za-z0-9_-]`, at most 64 characters);
 * values are texts. Private to the app: nothing here is shared with another app or a cache.
 */
export interface KeptReplyStore {
  /** The text kept under the name, or undefined when none is. */
  read(name: string): Promise<string | undefined>;
  /** Keeps the text under the name, replacing any earlier one. */
  write(name: string, text: string): Promise<void>;
  /** Forgets one name; harmless when nothing is kept under it. */
  remove(name: string): Promise<void>;
  /** Every name kept, in no particular order. */
  names(): Promise<string[]>;
  /** Forgets everything kept. */
  clear(): Promise<void>;
}

/** The names a kept-reply store accepts. */
export const KEPT_NAME = /^[A-Za-z0-9_-]{1,64}$/;
