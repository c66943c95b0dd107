import type { DateArray } from 'ics';

type FieldValue = string | number | null | undefined;

/** The event fields (as a ticket names them) that a calendar entry and a shared text are made from. */
export interface EventFields {
  NombreEvento?: FieldValue;
  Direccion?: FieldValue;
  FechaEvento?: FieldValue;
  Fecha?: FieldValue;
  HoraEvento?: FieldValue;
  HoraFinEvento?: FieldValue;
}

const text = (value: string | number | null | undefined): string => (value === undefined || value === null ? '' : String(value).trim());

/** The event's day: the shown date ("Sábado 27/12/2026"), else the sort date ("2026-12-27"). */
function eventDay(event: EventFields): [number, number, number] | undefined {
  const shown = /(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(text(event.FechaEvento));
  if (shown) return [Number(shown[3]), Number(shown[2]), Number(shown[1])];
  const sort = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(event.Fecha));
  if (sort) return [Number(sort[1]), Number(sort[2]), Number(sort[3])];
  return undefined;
}

function clock(value: string | number | null | undefined): [number, number] | undefined {
  const match = /^(\d{1,2}):(\d{2})/.exec(text(value));
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? [hours, minutes] : undefined;
}

/** A local date and time as the calendar file writes it (floating: the venue's own clock). */
function at(day: Date, [hours, minutes]: [number, number]): DateArray {
  return [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), hours, minutes];
}

/**
 * The event's start and end. A night that ends at or before the hour it starts
 * ends on the next day; without an end hour the entry lasts until the start's day ends.
 */
export function eventTimes(event: EventFields): { start: DateArray; end: DateArray } | undefined {
  const day = eventDay(event);
  const starts = clock(event.HoraEvento);
  if (!day || !starts) return undefined;
  const startDay = new Date(Date.UTC(day[0], day[1] - 1, day[2]));
  if (startDay.getUTCDate() !== day[2]) return undefined;
  const ends = clock(event.HoraFinEvento) ?? [23, 59];
  const overnight = ends[0] * 60 + ends[1] <= starts[0] * 60 + starts[1];
  const endDay = new Date(startDay.getTime() + (overnight ? 86_400_000 : 0));
  return { start: at(startDay, starts), end: at(endDay, ends) };
}

/** Hours before the start at which the calendar reminds the guest. */
const REMINDER_HOURS = 2;

/**
 * The event as an iCalendar file: its name, its start and end, the address as
 * location, and a reminder two hours before. Undefined when the event has no
 * usable date or start hour.
 */
export async function eventCalendarFile(event: EventFields): Promise<string | undefined> {
  const times = eventTimes(event);
  if (!times) return undefined;
  const title = text(event.NombreEvento);
  // The calendar library is loaded when a guest first asks for a calendar entry, not with the app.
  const { createEvent } = await import('ics');
  const { error, value } = createEvent({
    title,
    location: text(event.Direccion) || undefined,
    start: times.start,
    startInputType: 'local',
    startOutputType: 'local',
    end: times.end,
    endInputType: 'local',
    endOutputType: 'local',
    productId: 'nactaro/guest',
    alarms: [{ action: 'display', description: title, trigger: { hours: REMINDER_HOURS, before: true } }],
  });
  if (error || !value) {
    console.error(error ?? new Error('calendar entry left empty'));
    return undefined;
  }
  return value;
}

/** A file name for the event's calendar entry, from its name. */
export function calendarFileName(event: EventFields): string {
  const base = text(event.NombreEvento)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return `${base || 'evento'}.ics`;
}

/** What "Compartir" hands on: the event's name, its date and hours, and its address. */
export function eventShareText(event: EventFields): { title: string; text: string } {
  const title = text(event.NombreEvento);
  const hours = [text(event.HoraEvento), text(event.HoraFinEvento)].filter(Boolean).join(' - ');
  const when = [text(event.FechaEvento), hours].filter(Boolean).join(', ');
  return { title, text: [title, when, text(event.Direccion)].filter(Boolean).join('\n') };
}
