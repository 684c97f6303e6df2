/** Local fakes of the outside providers, on 127.0.0.1, speaking each provider's wire protocol. */
export { TENCENT_TEMPLATES, fakeTencent, type FakeTencent, type SentText } from './tencentCloud.js'
export { fakeAliyun, type FakeAliyun, type AliyunText } from './aliyun.js'
export { fakeWechat, type FakeWechat, type WechatUser } from './wechat.js'
export { fakeApple, APPLE_ISSUER, type FakeApple } from './apple.js'
export type { FakeServer } from './listen.js'
