import type { Ticket } from '../models/ticket';
import type { SqlStatement, SqlValue } from '../platform/database';
import { codeKey } from './code-key';

/**
 * Codes are looked up as the back office compares them, without their hyphens:
 * the index holds that form, so that a link's lookup reads only the rows of its code.
 */
export const CODE_KEY = "replace(Identificador,'-','')";

/** Only tickets still valid now, to the second, in local time. */
const CURRENT_TICKETS = "datetime(FechaTope) > datetime('now','localtime')";
const TICKET_ORDER = 'order by Fecha desc, HoraEvento desc, HoraTope';

/** A value bound as it comes; one without a value binds SQL NULL. */
export function boundValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' || typeof value === 'number' ? value : String(value);
}

type CriterionColumn = 'IdEvento' | 'IdInvitacionTipo' | 'IdInvitacionTipoGrupo' | typeof CODE_KEY;

interface TicketCondition {
  readonly column: CriterionColumn;
  readonly operator: '=' | '<>';
  /** Always bound; an absent value binds NULL, which no row equals (nor differs from). */
  readonly value: SqlValue;
}

/** Which tickets a query selects: conditions on columns, each compared with a bound value. */
export class TicketCriterion {
  private constructor(readonly conditions: readonly TicketCondition[]) {}

  /** Every current ticket (product list). */
  static readonly ALL = new TicketCriterion([]);
  /** List entries (home screen's lists). */
  static readonly LIST_ENTRIES = new TicketCriterion([{ column: 'IdInvitacionTipo', operator: '=', value: 0 }]);
  /** Products (home screen's events). */
  static readonly PRODUCTS = new TicketCriterion([{ column: 'IdInvitacionTipo', operator: '<>', value: 0 }]);

  /** The tickets of the ticket's event. */
  static byEvent(ticket: Ticket): TicketCriterion {
    return new TicketCriterion([equals('IdEvento', ticket.IdEvento)]);
  }

  /** The list entries of the ticket's event. */
  static byEventListEntries(ticket: Ticket): TicketCriterion {
    return new TicketCriterion([equals('IdEvento', ticket.IdEvento), { column: 'IdInvitacionTipo', operator: '=', value: 0 }]);
  }

  /** The tickets of the ticket's event and type group (the duplicate check of a redemption). */
  static byEventAndTypeGroup(ticket: Ticket): TicketCriterion {
    return new TicketCriterion([equals('IdEvento', ticket.IdEvento), equals('IdInvitacionTipoGrupo', ticket.IdInvitacionTipoGrupo)]);
  }

  /** The tickets whose code, hyphens left out, is the code's (a link's lookup on the phone). */
  static byCode(code: string): TicketCriterion {
    return new TicketCriterion([{ column: CODE_KEY, operator: '=', value: codeKey(code) }]);
  }

  /** The current tickets meeting the criterion, in ticket order. */
  toQuery(): SqlStatement {
    const conditions = [...this.conditions.map((c) => `${c.column} ${c.operator} ?`), CURRENT_TICKETS];
    return {
      sql: `select * from tickets where ${conditions.join(' and ')} ${TICKET_ORDER}`,
      params: this.conditions.map((c) => c.value),
    };
  }
}

function equals(column: CriterionColumn, value: unknown): TicketCondition {
  return { column, operator: '=', value: boundValue(value) };
}
