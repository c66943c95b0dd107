/*
 * Wipes the venue's tables and fills them again from the demo constants, all inside one
 * transaction. Rows go in with the referenced ones first: staff, events, groups and types come
 * before the invitations that carry their ids. Dates are counted from `today` and stored as local
 * date-time text, so the demo events keep their distance from the day of seeding.
 */
import type { Db } from './database.ts';
import {
  DEMO_EVENTS,
  DEMO_HOLDER_TOKENS,
  DEMO_INVITATIONS,
  DEMO_STAFF,
  DEMO_TYPE_GROUPS,
  DEMO_TYPES,
  VENUE_COMPANY,
  type DemoInvitation,
} from './demo.ts';
import { DEFAULT_VALID_UNTIL_SQL } from './invitations.ts';
import { addMinutes, localDateTime, startOfDay } from './local-time.ts';
import { picturePath } from './media.ts';

/**
 * `start` is clock text such as '23:30'. With `dayOffset` 1 it becomes 23 * 60 + 30 = 1410 minutes
 * after tomorrow's midnight. The end is added to that instant and not to the clock text, so 90
 * minutes more gives 01:00 on the following day.
 */
function eventTimes(dayOffset: number, start: string, durationMinutes: number, today: Date) {
  const [hours, minutes] = start.split(':').map(Number);
  const startsAt = addMinutes(startOfDay(today, dayOffset), hours * 60 + minutes);
  return { startsAt: localDateTime(startsAt), endsAt: localDateTime(addMinutes(startsAt, durationMinutes)) };
}

/**
 * An unheld invitation and an anonymous holder both give no tokens, so both token columns become
 * NULL. What tells the two apart in the row is `held_anonymously` and `received_at`.
 */
function tokensOf(invitation: DemoInvitation) {
  if (!invitation.holder || invitation.holder === 'anonymous') return {};
  return DEMO_HOLDER_TOKENS[invitation.holder];
}

/**
 * Replaces the venue's data (events, types, staff, invitations, guests and
 * their answers) with the demo data, dated from today. Service accounts and
 * session tokens are kept, so a running app stays signed in.
 */
export function seedDemoData(db: Db, today = new Date()): void {
  db.transaction(() => {
    // Invitations go first because they carry the ids of types, events and staff; types go before
    // their groups for the same reason.
    for (const table of [
      'invitations',
      'invitation_types',
      'invitation_type_groups',
      'events',
      'staff',
      'social_guests',
      'user_information',
    ]) {
      // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
      // from the fixed list above.
      db.prepare(`DELETE FROM ${table}`).run();
    }
    const insertStaff = db.prepare('INSERT INTO staff (id, name) VALUES (?, ?)');
    for (const member of DEMO_STAFF) insertStaff.run(member.id, member.name);

    const insertEvent = db.prepare(
      'INSERT INTO events (id, name, company, address, image_path, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const event of DEMO_EVENTS) {
      const { startsAt, endsAt } = eventTimes(event.dayOffset, event.start, event.durationMinutes, today);
      insertEvent.run(event.id, event.name, VENUE_COMPANY, event.address, picturePath(event.picture), startsAt, endsAt);
    }

    const insertGroup = db.prepare('INSERT INTO invitation_type_groups (id, name) VALUES (?, ?)');
    for (const group of DEMO_TYPE_GROUPS) insertGroup.run(group.id, group.name);
    const insertType = db.prepare('INSERT INTO invitation_types (id, name, group_id, image_path, limit_minutes) VALUES (?, ?, ?, ?, ?)');
    for (const type of DEMO_TYPES) {
      insertType.run(type.id, type.name, type.groupId, picturePath(type.picture), type.limitMinutes ?? null);
    }

    const issuedAt = localDateTime(startOfDay(today, -7));
    // 20 * 60 minutes after yesterday's midnight is 20:00 yesterday, which is past at any hour of
    // today.
    const expiredAt = localDateTime(addMinutes(startOfDay(today, -1), 20 * 60));
    const insertInvitation = db.prepare(
      `INSERT INTO invitations (code, event_id, type_id, staff_id, state_id, issued_at, valid_until,
         token_instagram, token_google, held_anonymously, received_at, closed_at)
       VALUES (?, ?, ?, ?, ?, ?, coalesce(?, ${DEFAULT_VALID_UNTIL_SQL}), ?, ?, ?, ?, ?)`,
    );
    for (const invitation of DEMO_INVITATIONS) {
      const tokens = tokensOf(invitation);
      const held = invitation.holder !== undefined;
      // The event and type ids are passed twice. The statement shows twelve placeholders for
      // fourteen values, and the second pair fills those inside `DEFAULT_VALID_UNTIL_SQL`. A null
      // before them lets `coalesce` fall through to that default. States from 3 up also get a
      // closing time.
      insertInvitation.run(
        invitation.code,
        invitation.eventId,
        invitation.typeId,
        invitation.staffId,
        invitation.state,
        issuedAt,
        invitation.expired ? expiredAt : null,
        invitation.eventId,
        invitation.typeId,
        tokens.instagram ?? null,
        tokens.google ?? null,
        invitation.holder === 'anonymous' ? 1 : 0,
        held ? issuedAt : null,
        invitation.state >= 3 ? issuedAt : null,
      );
    }
  })();
}
