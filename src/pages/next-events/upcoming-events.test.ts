/*
 * Checks UpcomingEvents against a fake back office: what it asks for, how many rows it keeps, and
 * what its flags say after success and failure. Each test supplies the answer and reads back the
 * logged requests and toasts.
 */
import { describe, expect, it } from 'vitest';
import type { VenueEvent } from '../../models/venue-event';
import { ALL_ROWS_FILTER, Views } from '../../providers/backoffice-catalogue';
import { TestHost } from '../../ui/screen-controller.test-support';
import { EVENTS_NOT_READ_TOAST, UpcomingEvents } from './upcoming-events';

const event = (n: number): VenueEvent => ({
  ImagenURL: `http://x/${n}.jpg`,
  Nombre: `Evento ${n}`,
  Direccion: 'Calle Mayor 1',
  FechaEvento: '2099-06-01',
  HoraInicio: '23:00',
  HoraFin: '06:00',
});

/**
 * `answer` runs anew for each request, so a test can change the outcome between two reads of the
 * same list.
 */
function upcoming(answer: () => Promise<unknown[]>) {
  const asked: unknown[][] = [];
  const toasts: string[] = [];
  const host = new TestHost();
  const list = new UpcomingEvents(host, {
    objects: { getListView: async (...request) => (asked.push(request), (await answer()) as never) },
    messages: { toast: async (text) => void toasts.push(text) },
  });
  return { list, host, asked, toasts };
}

describe('the upcoming events', () => {
  it('asks for one page of every row and shows at most that many, whatever comes', async () => {
    const pageSize = Number(Views.upcomingEvents.pageSize);
    // Five rows more than a page, so only the cut made after the answer can bring the count down
    // to pageSize.
    const { list, host, asked, toasts } = upcoming(async () => Array.from({ length: pageSize + 5 }, (_, n) => event(n)));
    await list.read();
    expect(asked).toEqual([['Evento', Views.upcomingEvents.name, ALL_ROWS_FILTER, '0', Views.upcomingEvents.pageSize, '']]);
    expect([list.events.length, list.loaded, list.failed, toasts]).toEqual([pageSize, true, false, []]);
    expect(host.updates).toBeGreaterThan(0);
  });

  it('a failed request keeps the events shown, marks the list failed and tells the guest; the next answer clears it', async () => {
    let fail = true;
    const { list, toasts } = upcoming(async () => {
      if (fail) throw new Error('no answer');
      return [event(2)];
    });
    // Set directly rather than by a first read, so loaded is still false here; the true expected
    // below shows that a failed request also ends the loading state.
    list.events = [event(1)];
    await list.read();
    expect([list.events, list.loaded, list.failed, toasts]).toEqual([[event(1)], true, true, [EVENTS_NOT_READ_TOAST]]);
    fail = false;
    await list.read();
    // The new rows replace the old ones rather than joining them: event 1 is gone.
    expect([list.events, list.failed]).toEqual([[event(2)], false]);
  });
});
