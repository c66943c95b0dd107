/*
 * Lets a caller holding the admin key reset, issue, redeem and inspect invitations over HTTP, and
 * read or change the call log and fault switches shared through the context. One hook checks the
 * key before a handler runs. Handlers then turn the raw text body or path code into arguments,
 * hand the work to the invitation functions, and usually read the changed row back through
 * staffInvitationRows, so the answer shows stored state. Bad input leaves as an HttpError carrying
 * its status.
 */
import type { FastifyInstance } from 'fastify';
import { constantTimeEqual } from './auth.ts';
import type { CallLog } from './calls-log.ts';
import type { Db } from './database.ts';
import { DEMO_CODES } from './demo.ts';
import { parseFault, type FaultSwitches } from './faults.ts';
import { HttpError, messageBody } from './http-errors.ts';
import { exchangeInvitation, expireInvitation, invitationsForCode, issueInvitation } from './invitations.ts';
import { seedDemoData } from './seed.ts';
import { staffInvitationRows } from './views.ts';

/** Staff and test routes under {base}/admin/, behind the X-Admin-Key header. */

export function adminPrefix(basePath: string): string {
  return `${basePath}/admin`;
}

function parseJson(body: unknown): unknown {
  const text = typeof body === 'string' ? body : '';
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'El cuerpo de la petición no es JSON válido.');
  }
}

/**
 * Accepts a JSON number or a string of digits, so 2 and "2" both give 2, while "uno", 1.5 and -1
 * are refused with 400. Undefined comes back only when optional is set; a required value that is
 * missing fails the type check below.
 */
function wholeNumber(value: unknown, name: string, optional = false): number | undefined {
  if (optional && (value === undefined || value === null)) return undefined;
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0) {
    throw new HttpError(400, `${name} debe ser un número entero.`);
  }
  return number;
}

export function registerAdminRoutes(
  app: FastifyInstance,
  context: { db: Db; basePath: string; adminKey: string | undefined; calls: CallLog; faults: FaultSwitches },
): void {
  const { db, adminKey, calls, faults } = context;
  const prefix = adminPrefix(context.basePath);

  // Registering inside a plugin scope keeps the key check on these routes and away from the rest
  // of the app.
  app.register(async (admin) => {
    // Runs before the body is parsed, so a refused request costs no parsing. Returning the reply
    // ends the request there, before any handler.
    admin.addHook('onRequest', async (request, reply) => {
      // A CORS preflight cannot carry the custom key header, so it has to pass for browsers to
      // send the real request.
      if (request.method === 'OPTIONS') return;
      if (adminKey === undefined) {
        return reply.code(403).send(messageBody('Las rutas de administración están desactivadas: falta BACKOFFICE_ADMIN_KEY.'));
      }
      const given = request.headers['x-admin-key'];
      // A header may be absent, hence the type check. The comparison hashes both texts first, so
      // keys of different lengths compare as unequal instead of making timingSafeEqual throw.
      if (typeof given !== 'string' || !constantTimeEqual(given, adminKey)) {
        return reply.code(403).send(messageBody('Clave de administración incorrecta.'));
      }
    });

    admin.post(`${prefix}/seed`, async () => {
      seedDemoData(db);
      return { Success: true, codes: DEMO_CODES };
    });

    admin.post(`${prefix}/issue`, async (request) => {
      const body = parseJson(request.body) as Record<string, unknown> | null;
      // The null test is needed because typeof null is 'object'. An array gets through here but is
      // refused by the event check, since it has no event member.
      if (body === null || typeof body !== 'object') throw new HttpError(400, 'Se espera un objeto {event, type}.');
      const invitation = issueInvitation(db, {
        eventId: wholeNumber(body.event, 'event')!,
        typeId: wholeNumber(body.type, 'type')!,
        staffId: wholeNumber(body.staff, 'staff', true),
      });
      return { code: invitation.code, invitation: staffInvitationRows(db, invitation.id)[0] };
    });

    admin.post<{ Params: { code: string } }>(`${prefix}/exchange/:code`, async (request) => {
      const invitation = exchangeInvitation(db, request.params.code);
      return { Success: true, invitation: staffInvitationRows(db, invitation.id)[0] };
    });

    admin.post<{ Params: { code: string } }>(`${prefix}/expire/:code`, async (request) => {
      const invitation = expireInvitation(db, request.params.code);
      return { Success: true, invitation: staffInvitationRows(db, invitation.id)[0] };
    });

    admin.get(`${prefix}/list`, async () => staffInvitationRows(db));

    admin.get<{ Params: { code: string } }>(`${prefix}/invitations/:code`, async (request) => {
      const rows = invitationsForCode(db, request.params.code);
      // An unknown code yields an empty list, which is turned into a 404 rather than an empty
      // success.
      if (rows.length === 0) throw new HttpError(404, `No hay ninguna invitación con el código ${request.params.code}.`);
      return rows;
    });

    admin.get<{ Querystring: { process?: string } }>(`${prefix}/calls`, async (request) =>
      calls.list(typeof request.query.process === 'string' ? request.query.process : undefined),
    );
    admin.delete(`${prefix}/calls`, async () => {
      calls.clear();
      return { Success: true };
    });

    admin.get(`${prefix}/guests`, async () => ({
      socialGuests: db
        .prepare(
          `SELECT network, name, email, token_hash AS tokenHash, process, first_seen AS firstSeen,
             last_seen AS lastSeen, sign_ins AS signIns FROM social_guests ORDER BY id`,
        )
        .all(),
      userInformation: db
        .prepare('SELECT sex, birth_year AS birthYear, application, recorded_at AS recordedAt FROM user_information ORDER BY id')
        .all(),
    }));

    admin.get(`${prefix}/faults`, async () => faults.list());
    admin.put(`${prefix}/faults`, async (request) => {
      // The body is parsed and judged before set is called, so a refused body leaves the current
      // switches as they were.
      faults.set(parseFault(parseJson(request.body)));
      return faults.list();
    });
    admin.delete(`${prefix}/faults`, async () => {
      faults.clear();
      return { Success: true };
    });
  });
}
