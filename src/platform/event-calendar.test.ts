/*
 * Checks what is derived from an event's text fields: start and end times, the calendar file with
 * its reminder, the file's name and the shared text. One night past midnight serves as the base,
 * and most cases override a field or two of it. Events without a usable date or start hour must
 * yield undefined instead of a file.
 */
import { describe, expect, it } from 'vitest';
import { calendarFileName, eventCalendarFile, eventShareText, eventTimes } from './event-calendar';

/**
 * FechaEvento puts the day first and Fecha the year first, both for the same day. The end hour is
 * earlier than the start, so it belongs to 1 January 2027.
 */
const NIGHT = {
  NombreEvento: 'Fin de Año, Gala',
  Direccion: 'Calle del Prado 12, Madrid',
  FechaEvento: 'Jueves 31/12/2026',
  Fecha: '2026-12-31',
  HoraEvento: '23:30',
  HoraFinEvento: '06:00',
};

describe('the event calendar file', () => {
  it('names the event, its local start and end, the address and a reminder two hours before', async () => {
    const file = (await eventCalendarFile(NIGHT)) ?? '';
    // Accepts either line ending, so the assertions see whole lines.
    const lines = file.split(/\r?\n/);
    // Commas separate values in calendar text, so those within a name or address carry a
    // backslash.
    expect(lines).toContain('SUMMARY:Fin de Año\\, Gala');
    // There is no trailing Z or zone: the hour is the local one wherever the file is opened.
    expect(lines).toContain('DTSTART:20261231T233000');
    expect(lines).toContain('DTEND:20270101T060000');
    expect(lines).toContain('LOCATION:Calle del Prado 12\\, Madrid');
    expect(file).toMatch(/BEGIN:VALARM\r?\nACTION:DISPLAY\r?\nDESCRIPTION:Fin de Año\\, Gala\r?\nTRIGGER:-PT2H\r?\nEND:VALARM/);
  });

  // Times are year, month, day, hour and minute, with months counted from 1. An end of 23:00 after
  // a 19:00 start stays on the 31st, while 06:00 after 23:30 rolls over to 2027, 1, 1.
  it.each([
    ['an evening that ends the same day', { HoraEvento: '19:00', HoraFinEvento: '23:00' }, [2026, 12, 31, 19, 0], [2026, 12, 31, 23, 0]],
    ['a night past midnight, across the year', {}, [2026, 12, 31, 23, 30], [2027, 1, 1, 6, 0]],
    ['no end hour: until the day ends', { HoraFinEvento: '' }, [2026, 12, 31, 23, 30], [2026, 12, 31, 23, 59]],
    ['only the sort date', { FechaEvento: '' }, [2026, 12, 31, 23, 30], [2027, 1, 1, 6, 0]],
  ])('%s', (_, change, start, end) => {
    expect(eventTimes({ ...NIGHT, ...change })).toEqual({ start, end });
  });

  // The bad date also clears Fecha, which would otherwise supply the day.
  it.each([
    ['no date', { FechaEvento: '', Fecha: null }],
    ['no start hour', { HoraEvento: undefined }],
    ['a day that does not exist', { FechaEvento: 'Lunes 31/02/2026', Fecha: '' }],
    ['an hour that does not exist', { HoraEvento: '25:00' }],
  ])('has no calendar file with %s', async (_, change) => {
    expect(await eventCalendarFile({ ...NIGHT, ...change })).toBeUndefined();
  });

  // Accents are stripped and other characters become hyphens; a name that leaves nothing usable
  // falls back to evento.
  it.each([
    ['Fin de Año, Gala', 'fin-de-ano-gala.ics'],
    ['¡¡¡', 'evento.ics'],
    [null, 'evento.ics'],
  ])('the file of "%s" is named %s', (name, fileName) => {
    expect(calendarFileName({ NombreEvento: name })).toBe(fileName);
  });
});

describe('the shared text', () => {
  // Absent fields take their line or separator with them, so no blank line or dangling comma
  // remains.
  it.each([
    ['every field', NIGHT, 'Fin de Año, Gala\nJueves 31/12/2026, 23:30 - 06:00\nCalle del Prado 12, Madrid'],
    ['no hours and no address', { NombreEvento: 'Sesión', FechaEvento: 'Viernes 01/01/2027' }, 'Sesión\nViernes 01/01/2027'],
  ])('with %s', (_, event, text) => {
    expect(eventShareText(event)).toEqual({ title: event.NombreEvento, text });
  });
});
