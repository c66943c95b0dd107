import { HttpFailure, type ApiService } from './api.service';

/** One row of a back-office list: the members are the view's fields. */
export type Row = Record<string, unknown>;

/**
 * What a process yields: its answer object on success; on failure the
 * `Message` text of the error body, or undefined when there is none.
 */
export type ProcessResult = Row | string | undefined;

/**
 * A process's result, and whether its answer was lost: the request went out
 * but no answer could be read (the connection dropped, the body was cut short
 * or was no JSON, the time limit passed, or an error status without the back
 * office's message). The process may then have run or not; only a new look at
 * the back office tells.
 */
export interface ProcessOutcome {
  result: ProcessResult;
  answerLost: boolean;
}

/** Identifier values that name no invitation: a record carrying one is never sent. */
const NO_IDENTIFIER = new Set(['', 'undefined', 'null']);

/** List, object and process requests to the back office; all carry the session. */
export class ObjectService {
  constructor(private readonly api: ApiService) {}

  async getList(type: string, filter = '', page = '0', pageSize = '100', orderBy = ''): Promise<Row[]> {
    return asRows(await this.api.getRequest('/webapi/list/' + type + listQuery(filter, page, pageSize, orderBy)));
  }

  async getListView(type: string, view: string, filter = '', page = '0', pageSize = '100', orderBy = ''): Promise<Row[]> {
    return asRows(await this.getListViewAnswer(type, view, filter, page, pageSize, orderBy));
  }

  /** The list of a view as the back office answered it, unchecked: for callers that judge its shape themselves. */
  getListViewAnswer(type: string, view: string, filter = '', page = '0', pageSize = '100', orderBy = ''): Promise<unknown> {
    return this.api.getRequest('/webapi/list/' + type + '/' + view + listQuery(filter, page, pageSize, orderBy));
  }

  async getObjectById(type: string, id: string | number): Promise<unknown> {
    try {
      return await this.api.getRequest('/webapi/object/' + type + '/' + id);
    } catch (failure) {
      console.error(failure);
      throw failure;
    }
  }

  /** Never fails: a failure becomes its `Message` text, or undefined. */
  async execProcess(process: string, record: string): Promise<ProcessResult> {
    return (await this.runProcess(process, record)).result;
  }

  /** As `execProcess`, telling besides whether the answer was lost (see `ProcessOutcome`). */
  runProcess(process: string, record: string): Promise<ProcessOutcome> {
    return this.exec('/webapi/exec/' + process, record);
  }

  async execProcessObjectId(process: string, firstId: string | number, secondId: string | number, record: string): Promise<ProcessResult> {
    return (await this.exec('/webapi/exec/' + process + '/' + firstId + '/' + secondId, record)).result;
  }

  private async exec(path: string, record: string): Promise<ProcessOutcome> {
    if (namesNoInvitation(record)) {
      // Sent, the back office would act on an invitation called "undefined".
      console.error('Process not run, its record names no invitation:', path);
      return { result: undefined, answerLost: false };
    }
    try {
      const answer = await this.api.postRequest(path, record);
      return { result: answer !== null && typeof answer === 'object' ? (answer as Row) : undefined, answerLost: false };
    } catch (failure) {
      const result = failureMessage(failure);
      return { result, answerLost: isAnswerLost(failure, result) };
    }
  }
}

/** A record with an `Identificador` member that is empty, "undefined" or "null". */
function namesNoInvitation(record: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(record);
  } catch {
    return false;
  }
  if (parsed === null || typeof parsed !== 'object' || !Object.hasOwn(parsed, 'Identificador')) return false;
  const identifier = (parsed as Row).Identificador;
  return typeof identifier === 'string' ? NO_IDENTIFIER.has(identifier.trim()) : identifier === null || identifier === undefined;
}

/**
 * No answer to read: anything but an error status, or an error status
 * without the back office's message (a gateway's page, for one). A request
 * never sent for want of a session is no lost answer.
 */
function isAnswerLost(failure: unknown, message: string | undefined): boolean {
  if (!(failure instanceof HttpFailure)) return true;
  if (failure.kind === 'no-session') return false;
  if (failure.kind === 'status') return message === undefined;
  return true;
}

/** "?filter=…&page=…&pageSize=…&orderBy=…", each value percent-encoded as a URI component. */
export function listQuery(filter: string, page: string, pageSize: string, orderBy: string): string {
  return (
    '?filter=' +
    encodeURIComponent(filter) +
    '&page=' +
    encodeURIComponent(page) +
    '&pageSize=' +
    encodeURIComponent(pageSize) +
    '&orderBy=' +
    encodeURIComponent(orderBy)
  );
}

/** A list answer's rows; an answer that is no array (such as the empty object of an empty body) has none. */
function asRows(answer: unknown): Row[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((row): row is Row => row !== null && typeof row === 'object' && !Array.isArray(row));
}

function failureMessage(failure: unknown): string | undefined {
  if (!(failure instanceof HttpFailure)) return undefined;
  const body = failure.error;
  if (body === null || typeof body !== 'object') return undefined;
  const message = (body as Row).Message;
  return typeof message === 'string' ? message : undefined;
}
