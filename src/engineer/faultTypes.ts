// The fault types of the handling record. The list comes from the service on every tap; with the
// outbox on, the last list is kept on the phone, so a handling record can be written with no network.
import type { LocalStore } from '../shell/localStore';
import type { Outbox } from '../shell/outbox/outbox';
import type { RequestClient } from '../shell/requestClient';
import type { Prompts } from '../shell/prompts';
import { GetRepairSolution, isRefused, readList, replyText, type RepairSolution } from '../server';

export interface FaultTypes {
  names: string[];
  ids: string[];
}

function fromList(list: readonly (Partial<RepairSolution> | null | undefined)[]): FaultTypes {
  return { names: list.map((s) => String(s?.Repairsolutionname ?? '')), ids: list.map((s) => String(s?.Id ?? '')) };
}

/** The list kept from the last load, or null. */
export function keptFaultTypes(store: LocalStore): FaultTypes | null {
  try {
    const kept = JSON.parse(store.read('repairSolutions') ?? 'null') as FaultTypes | null;
    return kept && Array.isArray(kept.names) && Array.isArray(kept.ids) && kept.names.length === kept.ids.length ? kept : null;
  } catch {
    return null;
  }
}

/**
 * Loads the fault types; null after a refusal (shown) or a transport failure. With the outbox on,
 * the loaded list is kept, and without an answer the kept one serves (without the failure's toast).
 */
export async function loadFaultTypes(
  deps: { request: RequestClient; prompts: Prompts; store: LocalStore; outbox: Outbox },
  options: { quiet?: boolean } = {},
): Promise<FaultTypes | null> {
  const keeping = await deps.outbox.enabled();
  const kept = keeping ? keptFaultTypes(deps.store) : null;
  const reply = await deps.request.send(GetRepairSolution(), { quiet: options.quiet || kept !== null });
  if (!reply) return kept;
  if (isRefused(reply)) {
    if (!options.quiet) deps.prompts.toastShow(replyText(reply));
    return null;
  }
  const types = fromList(readList(reply));
  if (keeping) deps.store.set('repairSolutions', JSON.stringify(types));
  return types;
}
