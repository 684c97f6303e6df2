/**
 * The fixed choice lists of the report chain: the scenes, the reason tables by
 * record type, and the subtype tables by subtype key. The texts are sent as the
 * record's reason, so they stay exactly as they are.
 */

export const FeedbackType = {
  USER_CREATION_REPORT: 'USER_CREATION_REPORT',
  USER_REPORT: 'USER_REPORT',
  LIVE_REPORT: 'LIVE_REPORT',
  FEEDBACK: 'FEEDBACK',
} as const
export type FeedbackType = keyof typeof FeedbackType

export const FEEDBACK_PAGE = '/pages_base/feedback'
export const SCENE_PAGE = `${FEEDBACK_PAGE}/reportScene`
export const TYPE_PAGE = `${FEEDBACK_PAGE}/reportType`
export const SUBTYPE_PAGE = `${FEEDBACK_PAGE}/reportSubtype`
export const REPORT_FORM_PAGE = `${FEEDBACK_PAGE}/submitReport`
export const FEEDBACK_FORM_PAGE = `${FEEDBACK_PAGE}/submitFeedback`

/** A page's query with the number of the order reported on, which each page of the chain passes on. */
export function withOrder(query: string, orderNo: string | undefined): string {
  return orderNo ? `${query}&orderNo=${orderNo}` : query
}

/** What joins a subtype's reason to the chosen subtype entry: two em dashes. */
export const SUBTYPE_JOINER = '——'

export interface ReasonEntry {
  title: string
  /** The key of the subtype table this entry leads to. */
  subType?: string
}

export interface ReasonGroup {
  title: string
  entries: ReasonEntry[]
}

export interface SubtypeGroup {
  title: string
  /** The reason the chosen entry is joined to. */
  reason: string
  entries: string[]
}

export const SCENES: { title: string; type: FeedbackType }[] = [
  { title: '作品举报', type: 'USER_CREATION_REPORT' },
  { title: '用户举报', type: 'USER_REPORT' },
  { title: '直播举报', type: 'LIVE_REPORT' },
]

const plain = (...titles: string[]): ReasonEntry[] => titles.map((title) => ({ title }))

const USER_REPORT_REASONS: ReasonGroup[] = [
  {
    title: '内容违规',
    entries: [
      { title: '色情低俗', subType: 'pornography' },
      ...plain('时政不实信息', '违规犯罪', '垃圾广告', '售卖假货', '非原创视频', '未成年人相关'),
    ],
  },
  { title: '账号违规', entries: plain('冒充他人', '头像、昵称、签名、背景图违规') },
  { title: '其他', entries: plain('售卖色情资源', '疑似自我伤害', '侮辱谩骂', '其他') },
]

const CREATION_REPORT_REASONS: ReasonGroup[] = [
  {
    title: '内容违规',
    entries: plain('色情低俗', '时政不实信息', '违规犯罪', '垃圾广告售卖假货等', '造谣传谣', '涉嫌欺诈', '侮辱谩骂', '非原创内容', '危险行为'),
  },
  { title: '侵犯权益', entries: plain('侵犯名誉、隐私、肖像、著作权等') },
  { title: '未成年', entries: plain('未成年人不当行为', '内容不适合未成年观看') },
  { title: '其他', entries: plain('引人不适', '疑似自我伤害', '诱导点赞、分享、关注', '其他') },
]

const FEEDBACK_REASONS: ReasonGroup[] = [
  {
    title: '反馈问题',
    entries: plain('闪退、卡顿或界面错位', '无法正常登录', '收不到短信验证码', '垃圾广告售卖假货等', '造谣传谣', '涉嫌欺诈', '侮辱谩骂', '非原创内容', '危险行为'),
  },
]

const REASONS: Record<FeedbackType, ReasonGroup[]> = {
  USER_REPORT: USER_REPORT_REASONS,
  // A live broadcast is reported for what its host does, so it shares the user table.
  LIVE_REPORT: USER_REPORT_REASONS,
  USER_CREATION_REPORT: CREATION_REPORT_REASONS,
  FEEDBACK: FEEDBACK_REASONS,
}

const SUBTYPES: Record<string, SubtypeGroup[]> = {
  pornography: [
    { title: '请选择具体违规类型，可有效提升举报成功率', reason: '色情低俗', entries: ['衣着暴露、动作低俗', '售卖色情资源', '涉嫌招嫖', '其他'] },
  ],
}

const isType = (type: string | undefined): type is FeedbackType => type !== undefined && Object.hasOwn(FeedbackType, type)

/** The reason table of a record type; any other type has no groups. */
export function reasonsOf(type: string | undefined): ReasonGroup[] {
  return isType(type) ? REASONS[type] : []
}

/** The subtype table of a subtype key; any other key has no groups. */
export function subtypesOf(subType: string | undefined): SubtypeGroup[] {
  return subType !== undefined && Object.hasOwn(SUBTYPES, subType) ? SUBTYPES[subType] : []
}
