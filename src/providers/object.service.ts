import { HttpFailure, type ApiService } from './api.service';

/** One row of a back-office list: the members are the view's fields. */
export type Row = Record<string, unknown>;

/**
 * What a process yields: its answer object on success; on failure the
 * `Message` text of the error body, or undefined when there is none.
 */
export type ProcessResult = Row | string | undefined;

/** List, object and process requests to the back office; all carry the session. */
export class ObjectService {
  constructor(private readonly api: ApiService) {}

  async getList(type: string, filter = '', page = '0', pageSize = '100', orderBy = ''): Promise<Row[]> {
    return asRows(await this.api.getRequest('/webapi/list/' + type + listQuery(filter, page, pageSize, orderBy)));
  }

  async getListView(type: string, view: string, filter = '', page = '0', pageSize = '100', orderBy = ''): Promise<Row[]> {
    const path = '/webapi/list/' + type + '/' + view + listQuery(filter, page, pageSize, orderBy);
    return asRows(await this.api.getRequest(path));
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
  execProcess(process: string, record: string): Promise<ProcessResult> {
    return this.exec('/webapi/exec/' + process, record);
  }

  execProcessObjectId(process: string, firstId: string | number, secondId: string | number, record: string): Promise<ProcessResult> {
    return this.exec('/webapi/exec/' + process + '/' + firstId + '/' + secondId, record);
  }

  private async exec(path: string, record: string): Promise<ProcessResult> {
    try {
      const answer = await this.api.postRequest(path, record);
      return answer !== null && typeof answer === 'object' ? (answer as Row) : undefined;
    } catch (failure) {
      return failureMessage(failure);
    }
  }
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
