import type { FastifyError, FastifyInstance } from 'fastify'
import { ResultCode, ServiceError, fail } from '../envelope.js'

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Names the app's users know the fields by, for the message of a bad field. */
const FIELD_LABELS: Record<string, string> = {
  mobile: '手机号',
  mobileNumber: '手机号',
  password: '验证码',
  code: '验证码',
  id: 'id',
  feedbackType: '反馈类型',
  title: '标题',
  desc: '描述',
  images: '图片',
  rcode: '推荐码',
  recommendCode: '推荐码',
  refresh_token: 'refresh_token',
  grant_type: 'grant_type',
  openId: 'openId',
  identifyToken: 'identifyToken',
  accessToken: 'accessToken',
  key: 'key',
  origin: 'origin',
  destination: 'destination',
  keywords: 'keywords',
  location: 'location',
}

function fieldOf(issue: SchemaIssue): string {
  const parts = issue.instancePath.split('/').filter(Boolean)
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') parts.push(issue.params.missingProperty)
  return parts.join('.')
}

/** One readable sentence for the first schema failure, naming the field for developers: "手机号(mobile)格式不正确". */
export function schemaMessage(issues: SchemaIssue[], part: string): string {
  const issue = issues[0]
  if (!issue) return '请求参数不正确'
  const field = fieldOf(issue)
  if (!field) return part === 'body' ? '请求体格式不正确' : '请求参数不正确'
  const leaf = field.split('.').pop()!
  const known = FIELD_LABELS[leaf]
  const label = `${known && known !== leaf ? known : '参数'}(${field})`
  const p = issue.params
  switch (issue.keyword) {
    case 'required':
      return `${label}不能为空`
    case 'type':
      return `${label}类型不正确，应为${p.type === 'string' ? '文本' : p.type === 'integer' ? '整数' : p.type === 'number' ? '数字' : String(p.type)}`
    case 'minLength':
      return p.limit === 1 ? `${label}不能为空` : `${label}长度不能少于${String(p.limit)}位`
    case 'maxLength':
      return `${label}长度不能超过${String(p.limit)}位`
    case 'enum':
      return `${label}取值不正确`
    case 'maxItems':
      return `${label}最多${String(p.limit)}项`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`
    default:
      return `${label}格式不正确`
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '每次只能上传一个文件',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以multipart/form-data上传文件',
}

/**
 * One error handler for the whole service: refusals and client mistakes answer their own clear
 * message in the envelope; anything else is logged and hidden behind one neutral message.
 */
/** Field names in brackets: "(mobile)", "(sendAddressInfo.mobile)", "(lat, lon)". */
const FIELD_NAMES = /\(([A-Za-z_][\w.]*(?:, *[A-Za-z_][\w.]*)*)\)/g

/**
 * The envelope of a refusal. Messages name the fields they are about in brackets for developers;
 * users read the message without them, and the fields travel in `data.field`.
 */
export function refusal(code: string, text: string) {
  const fields: string[] = []
  const msg = text
    .replace(FIELD_NAMES, (_, names: string) => {
      fields.push(names)
      return ''
    })
    .trim()
  return fields.length ? fail(code, msg, { field: fields.join(', ') }) : fail(code, text)
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, part) => {
    const error = new Error(schemaMessage(errors as unknown as SchemaIssue[], part)) as Error & { statusCode: number }
    error.statusCode = 400
    return error
  })

  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) return reply.code(200).send(refusal(error.code, error.message))
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(200).send(fail(ResultCode.SERVER_ERROR, '服务繁忙，请稍后再试'))
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined
    return reply.code(200).send(refusal(ResultCode.BAD_REQUEST, known ?? error.message))
  })
}
