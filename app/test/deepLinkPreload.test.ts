import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { deepLinkPreload } from '../build/deepLinkPreload'

/** A chunk of the fake build: its modules, the chunks it imports and its styles. */
const chunk = (fileName: string, over: { moduleIds?: string[]; imports?: string[]; css?: string[]; isEntry?: boolean; facadeModuleId?: string | null; isDynamicEntry?: boolean }) => ({
  type: 'chunk',
  fileName,
  moduleIds: over.moduleIds ?? [],
  imports: over.imports ?? [],
  isEntry: over.isEntry ?? false,
  isDynamicEntry: over.isDynamicEntry ?? false,
  facadeModuleId: over.facadeModuleId ?? null,
  viteMetadata: { importedCss: new Set(over.css ?? []) },
})

const SRC = '/repo/app/src'
// The entry; the group "pages_user" in one chunk (the hub and its ranking among its modules); the
// login page as a facade that re-exports it from the chunk of the group "pages".
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index.js', { isEntry: true, moduleIds: [`${SRC}/main.ts`], imports: ['assets/runtime.js'] }),
    chunk('assets/runtime.js', {}),
    chunk('assets/shared.js', { imports: ['assets/runtime.js'], css: ['assets/shared.css'] }),
    chunk('assets/pages_user.js', {
      isDynamicEntry: true,
      moduleIds: [`${SRC}/pages_user/team/index.vue`, `${SRC}/pages_user/team/components/rankingList.vue`, `${SRC}/pages_user/wallet/index.vue`],
      imports: ['assets/shared.js'],
      css: ['assets/pages_user.css'],
    }),
    chunk('assets/pages.js', { moduleIds: [`${SRC}/pages/login/index.vue`], imports: ['assets/shared.js'] }),
    chunk('assets/login.js', { isDynamicEntry: true, facadeModuleId: `${SRC}/pages/login/index.vue`, imports: ['assets/pages.js'] }),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle

/** The document's scripts: the files' table (0) and the replies asked ahead (1). */
function documentScript(env: Record<string, string>, which = 0): string {
  const plugin = deepLinkPreload()
  ;(plugin.configResolved as unknown as (config: { env: Record<string, string> }) => void)({ env })
  const hook = plugin.transformIndexHtml as unknown as { handler: (html: string, ctx: { bundle: OutputBundle }) => { tags: { children: string }[] } }
  return hook.handler('<html></html>', { bundle: BUNDLE }).tags[which].children
}
const preloadScript = (env: Record<string, string>): string => documentScript(env)

/** The links the document adds when opened at `hash` (a stand-in document: the test window would fetch them). */
function linksAt(hash: string, env: Record<string, string> = {}): Record<string, string>[] {
  const links: Record<string, string>[] = []
  const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => links.push(l) } }
  new Function('location', 'document', preloadScript(env))({ hash }, document)
  return links
}

/** What the document asks for ahead when opened at `hash`. */
const askedAt = (hash: string, env: Record<string, string> = {}): string[] => linksAt(hash, env).map((l) => `${l.rel} ${l.href}`)

describe('the files a page opened by its address asks for beside the entry', () => {
  it.each([
    [
      'a page of a group chunk, and the picture it draws first',
      '#/pages_user/team/index',
      ['modulepreload ./assets/pages_user.js', 'preload ./assets/pages_user.css', 'modulepreload ./assets/shared.js', 'preload ./assets/shared.css', 'preload /img/missing-face.png'],
    ],
    ['a page with a facade chunk, from the facade on', '#/pages/login/index?from=home', ['modulepreload ./assets/login.js', 'modulepreload ./assets/pages.js', 'modulepreload ./assets/shared.js', 'preload ./assets/shared.css', 'preload ./static/logo.png']],
    ['a part of a page, which is no address', '#/pages_user/team/components/rankingList', []],
  ])('%s', (_name, hash, files) => {
    // The entry and what it imports come with the entry itself.
    expect(askedAt(hash)).toEqual(files)
  })

  it('asks scripts and styles in the mode the build loads them in, and pictures in the mode of an image', () => {
    // The build's own links carry crossorigin: a preload in another mode is not the file they
    // take, and the browser downloads it a second time.
    expect(linksAt('#/pages_user/team/index').map((l) => `${l.href} ${l.crossOrigin ?? 'no-cors'}`)).toEqual([
      './assets/pages_user.js ',
      './assets/pages_user.css ',
      './assets/shared.js ',
      './assets/shared.css ',
      '/img/missing-face.png no-cors',
    ])
  })

  it.each([
    ['the default picture host', {}, 'preload /img/GlobalData/vip/vipCard.png?w=1'],
    ['the picture host the app is built with', { VITE_IMAGE_HOST: 'https://img.tarvik.local' }, 'preload https://img.tarvik.local/GlobalData/vip/vipCard.png?w=1'],
  ])('names the membership card on %s, at the address the page asks for', (_name, env, card) => {
    expect(askedAt('#/pages_commodity/vip/index', env)).toEqual([card])
  })
})

describe('the replies a signed-in page opened by its address asks for before any script', () => {
  /** The addresses asked at `hash` with `stored` as the stored token, and the token each carried. */
  function repliesAskedAt(hash: string, stored: string | null, env: Record<string, string> = {}): string[] {
    const asked: string[] = []
    const window: Record<string, unknown> = {
      fetch: (url: string, init: { headers: Record<string, string> }) => asked.push(`${url} ${init.headers.Authorization}`),
    }
    const localStorage = { getItem: (key: string) => (key === 'orv_user_token' ? stored : null) }
    new Function('location', 'localStorage', 'window', 'fetch', documentScript(env, 1))({ hash }, localStorage, window, window.fetch)
    return asked
  }

  it.each([
    ['the order of the details page, by the address\'s order id', '#/pages_transport/userOrder/orderDetails?orderId=42', '"tok"', ['/api/transport/findUserExpressOrder?id=42 Bearer tok']],
    ['the member and his gift bags on the membership page', '#/pages_commodity/vip/index', '"tok"', ['/api/user/findUserBaseInfo Bearer tok', '/api/commodity/findCommodityGiftBagVoList Bearer tok']],
    ['nothing signed out', '#/pages_commodity/vip/index', null, []],
    ['nothing with a stored token that is no text', '#/pages_commodity/vip/index', '{"a":1}', []],
    ['nothing for a details page without its order id', '#/pages_transport/userOrder/orderDetails', '"tok"', []],
    ['nothing for a page that asks nothing first', '#/pages/login/index', '"tok"', []],
  ])('%s', (_name, hash, stored, asked) => {
    expect(repliesAskedAt(hash, stored)).toEqual(asked)
  })

  it('asks the service the app is built with', () => {
    expect(repliesAskedAt('#/pages_transport/userOrder/orderDetails?orderId=7', '"tok"', { VITE_SERVICE_BASE_URL: 'https://svc.tarvik.local/api' })).toEqual([
      'https://svc.tarvik.local/api/transport/findUserExpressOrder?id=7 Bearer tok',
    ])
  })
})
