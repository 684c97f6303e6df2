/** Content: SMS codes, articles (agreements), comments, feedback and reports, user creations. */
import type { Article, FeedbackRecord } from '@tarvik/domain'
import { CALLER, OFF, ON, endpoint } from './endpoint'

//                                                method  path                                        body     indicator toast
export const sendSMSVerificationCode = endpoint<object, null>(  'GET',  '/content/open/sendSMSVerificationCode',    'query', ON,       ON)
/**
 * No reply type is named, so a call gives Promise<unknown> unless the caller names what it reads,
 * as in tencentVodUploaderSign<string>().
 */
export const tencentVodUploaderSign = endpoint(   'GET',  '/content/tencentVodUploaderSign',          'query', OFF,      ON)
export const findAppMenuSettingGroup = endpoint(  'GET',  '/content/open/findAppMenuSettingGroup',    'query', OFF,      ON)
export const findArticleTagList = endpoint(       'GET',  '/content/open/findArticleTagList',         'query', OFF,      ON)
/**
 * The defaults replace a missing argument as a whole and are never merged into a given one.
 * queryArticlePage() sends load=false and asks for no indicator; queryArticlePage({ page: 2 }) has
 * no load field, so loadOf returns undefined and the client's own default, on, applies. To page
 * quietly, pass load: false with the other fields.
 */
export const queryArticlePage = endpoint(         'GET',  '/content/open/queryArticlePage',           'query', CALLER,   ON, { defaults: { load: false } })
export const findArticleListByTag = endpoint(     'GET',  '/content/open/findArticleListByTag',       'query', CALLER,   ON, { defaults: { load: false } })
export const findArticleInfo = endpoint<object, Article>(          'GET',  '/content/open/findArticleInfo',            'query', OFF,      ON)
export const articleFavorite = endpoint(          'GET',  '/content/articleFavorite',                 'query', ON,       ON)
export const queryContentCommentPage = endpoint(  'GET',  '/content/queryContentCommentPage',         'query', OFF,      ON)
/**
 * Callers pass a plain object: send writes it as JSON text before client.post gets it. Fields set
 * to undefined drop out of that text, while null stays, and a call without an argument posts "{}".
 */
export const contentCommentSave = endpoint(       'POST', '/content/contentCommentSave',              'json',  ON,       ON)
export const findUserTotalPerformance = endpoint( 'GET',  '/content/findUserTotalPerformance',        'query', ON,       ON)
export const feedbackSave = endpoint<object, FeedbackRecord>(             'POST', '/content/feedbackSave',                    'json',  ON,       ON)
export const queryUserCreationPage = endpoint(    'GET',  '/content/open/queryUserCreationPage',      'query', ON,       ON)
export const userCreationDetails = endpoint(      'GET',  '/content/open/userCreationDetails',        'query', ON,       ON)
export const userCreationRelease = endpoint(      'POST', '/content/userCreationRelease',             'json',  ON,       ON)
