import { debounceTime, type Observable } from 'rxjs';

/**
 * Paged lists get a fetch event on every scroll notification near their end; holding events
 * until this long has passed without a newer one turns such a burst into one page request.
 */
export const pagedEventDebounceMs = 500;

export function debouncePagedEvents<Event>(events: Observable<Event>): Observable<Event> {
  return events.pipe(debounceTime(pagedEventDebounceMs));
}
