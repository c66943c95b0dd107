import type { Ticket } from '../models/ticket';
import type { CatalogueView } from './backoffice-catalogue';
import { readInvitations } from './invitation-rows';
import type { ObjectService } from './object.service';

/** How far a reading of every page may go. */
export interface PageLimits {
  /** Pages read at most; a guest's invitations beyond them are no complete set. */
  maxPages: number;
  /** The whole reading, every page included. */
  timeLimitMs: number;
}

/** The reading stopped before a short page came: what was read is not every row. */
export class IncompleteListError extends Error {
  constructor(reason: string) {
    super(`The list could not be read whole: ${reason}`);
    this.name = 'IncompleteListError';
  }
}

function withinDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new IncompleteListError('past its time limit')), Math.max(0, deadline - Date.now()));
  });
  // The request abandoned at the deadline still ends, within its own time limit; nobody awaits it then.
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Every row of a view, read page after page until a page comes back shorter
 * than the page size. Fails when any page fails or is unreadable, when the
 * pages run past `maxPages` or the time limit: a caller never gets part of
 * the rows as if it were all of them. A row met twice (listed twice, or moved
 * between two pages while they were read) is kept once, as last listed.
 */
export async function readEveryInvitation(
  objects: ObjectService,
  view: CatalogueView,
  filter: string,
  limits: PageLimits,
): Promise<Ticket[]> {
  const deadline = Date.now() + limits.timeLimitMs;
  const pageSize = Number(view.pageSize);
  const byId = new Map<string, Ticket>();
  for (let page = 0; page < limits.maxPages; page++) {
    const rows = await withinDeadline(readInvitations(objects, view, filter, page), deadline);
    // Keeps the place of a row's first listing and the fields of its last.
    for (const row of rows) byId.set(String(row.Id), row);
    if (rows.length < pageSize) return [...byId.values()];
  }
  throw new IncompleteListError(`more than ${limits.maxPages} pages`);
}
