/**
 * The builder that turns one row of an area's table into an endpoint function.
 * A row names the method, the path, how the caller's argument travels and the
 * two flags; the function it yields sends the call through the service client
 * and carries its row as `spec`, so the tables can be read back.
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

export interface EndpointSpec {
  method: EndpointMethod
  path: string
  body: BodyKind
  load: LoadFlag
  isPrompt: boolean
  /** What is sent when the caller gives no argument. */
  defaults?: Record<string, unknown>
  /** Extra client options (a plain-text reply, a secret kept out of the log). */
  options?: Pick<RequestOptions, 'raw' | 'sensitive'>
}

/** An endpoint function: the caller's argument, and optionally another client instance. */
export interface Endpoint<A = object> {
  <T = unknown>(arg?: A, client?: Client): Promise<T>
  readonly spec: EndpointSpec
}

export const ON = true
export const OFF = false
export const CALLER = 'caller' as const

function loadOf(spec: EndpointSpec, arg: unknown): boolean | undefined {
  if (spec.load !== CALLER) return spec.load
  const field = (arg as { load?: unknown } | undefined)?.load
  // Without the field the client's default (on) holds.
  return typeof field === 'boolean' ? field : undefined
}

/** Sends one call as the row says; the special cases of the areas build on it. */
export function send<T>(spec: EndpointSpec, arg: unknown, client: Client = requestConfig): Promise<T> {
  const value = arg === undefined ? spec.defaults : arg
  const options: RequestOptions = { load: loadOf(spec, value), isPrompt: spec.isPrompt, ...spec.options }
  let data: unknown
  switch (spec.body) {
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
      data = spec.method === 'GET' ? {} : undefined
      break
  }
  if (spec.method === 'GET') return client.get<T>(spec.path, data as Record<string, unknown>, options)
  if (spec.method === 'DELETE') return client.delete<T>(spec.path, data, options)
  return client.post<T>(spec.path, data, options)
}

/** One row of a table: method, path, body kind, indicator, toast, and what the rare rows add. */
export function endpoint<A = object>(
  method: EndpointMethod,
  path: string,
  body: BodyKind,
  load: LoadFlag,
  isPrompt: boolean,
  extra: Pick<EndpointSpec, 'defaults' | 'options'> = {},
): Endpoint<A> {
  const spec: EndpointSpec = { method, path, body, load, isPrompt, ...extra }
  const fn = <T = unknown>(arg?: A, client?: Client): Promise<T> => send<T>(spec, arg, client)
  return Object.assign(fn, { spec })
}

/** A special case written as code beside its table still shows its row. */
export function withSpec<F extends (...args: never[]) => Promise<unknown>>(spec: EndpointSpec, fn: F): F & { readonly spec: EndpointSpec } {
  return Object.assign(fn, { spec })
}
