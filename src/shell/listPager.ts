import { reactive } from 'vue';
import { format } from './dates';
import type { Prompts } from './prompts';

export const PAGE_SIZE = 10;

/** What the pager shows after the rows: the loading row, the end row, the empty note, or nothing. */
/** 'failed': the first page did not come (no network, or a refusal), and a tap loads it again */
export type PagerFooter = 'loading' | 'end' | 'empty' | 'failed' | null;

export interface PagerState {
  isLoad: boolean;
  rowcount: number;
  rowbalance: number;
  pageindex: number;
  actLoadtimeFirst: string;
  actLoadtimeLast: string;
  footer: PagerFooter;
  /** a next page did not come; the list asks again only after the member scrolls */
  nextFailed: boolean;
  /** counts the reloads from the top; a reply for an older one is stale */
  generation: number;
}

/** The page reply as the pager reads it. */
export interface PageReply {
  info?: { RowCount?: number | string; Items?: unknown[] } | string | unknown;
}

/**
 * Paging state of one list screen: ten rows a page, another page only while rows remain,
 * one request at a time.
 */
export class ListPager {
  readonly state: PagerState = reactive({
    isLoad: false, rowcount: 0, rowbalance: 0, pageindex: 1,
    actLoadtimeFirst: '', actLoadtimeLast: '', footer: null, nextFailed: false, generation: 0,
  });

  constructor(private readonly prompts: Prompts) {}

  /** Resets to the initial state and runs the follow-up at once. */
  l_load_Init(followUp: () => void = () => {}): void {
    Object.assign(this.state, {
      isLoad: false, rowcount: 0, rowbalance: 0, pageindex: 1,
      actLoadtimeFirst: '', actLoadtimeLast: '', footer: null, nextFailed: false,
    });
    this.state.generation++;
    followUp();
  }

  /** Asks for a page: nothing while one is under way, or for more when the list is complete. */
  l_load(firstLoad: boolean, followUp: () => void): void {
    if (this.state.isLoad) return;
    if (!firstLoad && this.state.rowbalance <= 0) return;
    this.state.isLoad = true;
    this.state.nextFailed = false;
    this.state.footer = 'loading';
    followUp();
  }

  /** The page number the next request asks for. */
  pageIndexFor(firstLoad: boolean): number {
    return firstLoad ? 1 : this.state.pageindex;
  }

  /** Called after the rows of a reply were added. */
  l_load_After(firstLoad: boolean, reply: PageReply): void {
    const s = this.state;
    s.footer = null;
    const info = reply?.info as { RowCount?: number | string; Items?: unknown[] } | undefined;
    if (info && typeof info === 'object' && Array.isArray(info.Items)) {
      s.rowcount = Number(info.RowCount) || 0;
      s.rowbalance = s.rowcount - s.pageindex * PAGE_SIZE;
      s.pageindex += 1;
      if (firstLoad) {
        if (s.actLoadtimeFirst === '') {
          if (s.rowbalance > 0) {
            // more to come
          } else if (info.Items.length === 0) s.footer = 'empty';
          else s.footer = 'end';
        } else if (info.Items.length > 0) {
          this.prompts.toastShow('获得' + info.Items.length + '个记录', 1000);
        } else {
          this.prompts.toastShow('没有获得任何新记录', 1000);
        }
      } else if (s.rowbalance <= 0) {
        s.footer = 'end';
      }
    } else if (firstLoad && s.actLoadtimeFirst === '') {
      // nothing was ever shown: never a blank list without a way to try again
      s.footer = 'failed';
    } else if (!firstLoad) {
      s.nextFailed = true;
    }
    s.isLoad = false;
  }

  /** The member scrolled again after a failed next page: the list may ask once more. */
  scrolledAgain(): void {
    this.state.nextFailed = false;
  }

  /** Writes the load times after a successful page. */
  markLoaded(now: Date = new Date()): void {
    const t = format('yyyy-MM-dd hh:mm:ss', now);
    if (this.state.actLoadtimeFirst === '') this.state.actLoadtimeFirst = t;
    this.state.actLoadtimeLast = t;
  }

  /** A check that tells whether a reply still belongs to the latest reload from the top. */
  ticket(): () => boolean {
    const g = this.state.generation;
    return () => g === this.state.generation;
  }
}
