/**
 * The builder that turns one row of an area's table into an endpoint function.
 * A row names the method, the path, how the caller's argument travels and the
 * two flags; the function it yields sends the call through the service client
 * and carries its row as `row`, so the tables can be read back.
 */
import { requestConfig, type Client, type RequestOptions } from '@/common/js/requestConfig'

/**
 * How the caller's argument travels:
 * - query: a record sent as query fields;
 * - json: a record written as JSON text and sent as the body;
 * - record: a record handed to the client unchanged (sent as a JSON body);
 * - text: a bare text sent unchanged as the body ("" when none is given);
 * - none: nothing is sent.
 */
export type BodyKind = 'query' | 'json' | 'record' | 'text' | 'none'

/** `caller`: the argument's own `load` field decides, and travels along with the other fields. */
export type LoadFlag = boolean | 'caller'

export type EndpointMethod = 'GET' | 'POST' | 'DELETE'

export interface EndpointRow {
  method: EndpointMethod
  path: string
  body: BodyKind
  load: LoadFlag
  isPrompt: boolean
  /** What is sent when the caller gives no argument. */
  defaults?: Record<string, unknown>
  /** Extra client options (a plain-text reply, a secret kept out of the log). */
  options?: Pick<RequestOptions, 'raw' | 'sensitive' | 'background'>
}

/** The reply type of an endpoint whose row declares none: its caller names what it reads. */
interface Untyped { readonly untypedReply: unique symbol }

/**
 * An endpoint function: the caller's argument, and optionally another client instance. A row that
 * names its reply type `R` (the type drawn from the reply schema the service declares) answers
 * `R`, and its callers cannot name another; a row without one leaves the type to its caller.
 */
export type Endpoint<A = object, R = Untyped> = ([R] extends [Untyped]
  ? <T = unknown>(arg?: A, client?: Client) => Promise<T>
  : (arg?: A, client?: Client) => Promise<R>) & { readonly row: EndpointRow }

export const ON = true
export const OFF = false
export const CALLER = 'caller' as const

function loadOf(row: EndpointRow, arg: unknown): boolean | undefined {
  if (row.load !== CALLER) return row.load
  const field = (arg as { load?: unknown } | undefined)?.load
  // Without the field the client's default (on) holds.
  return typeof field === 'boolean' ? field : undefined
}

/** Sends one call as the row says; the special cases of the areas build on it. */
export function send<T>(row: EndpointRow, arg: unknown, client: Client = requestConfig): Promise<T> {
  const value = arg === undefined ? row.defaults : arg
  const options: RequestOptions = { load: loadOf(row, value), isPrompt: row.isPrompt, ...row.options }
  let data: unknown
  switch (row.body) {
    case 'query':
    case 'record':
      data = value ?? {}
      break
    case 'json':
      data = JSON.stringify(value ?? {})
      break
    case 'text':
      data = value === undefined || value === null ? '' : String(value)
      break
    case 'none':
      data = row.method === 'GET' ? {} : undefined
      break
  }
  if (row.method === 'GET') return client.get<T>(row.path, data as Record<string, unknown>, options)
  if (row.method === 'DELETE') return client.delete<T>(row.path, data, options)
  return client.post<T>(row.path, data, options)
}

/** One row of a table: method, path, body kind, indicator, toast, and what the rare rows add. */
export function endpoint<A = object, R = Untyped>(
  method: EndpointMethod,
  path: string,
  body: BodyKind,
  load: LoadFlag,
  isPrompt: boolean,
  extra: Pick<EndpointRow, 'defaults' | 'options'> = {},
): Endpoint<A, R> {
  const row: EndpointRow = { method, path, body, load, isPrompt, ...extra }
  const fn = <T = unknown>(arg?: A, client?: Client): Promise<T> => send<T>(row, arg, client)
  return Object.assign(fn, { row }) as unknown as Endpoint<A, R>
}

/** A special case written as code beside its table still shows its row. */
export function withRow<F extends (...args: never[]) => Promise<unknown>>(row: EndpointRow, fn: F): F & { readonly row: EndpointRow } {
  return Object.assign(fn, { row })
}
