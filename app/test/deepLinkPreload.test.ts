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

function preloadScript(env: Record<string, string>): string {
  const plugin = deepLinkPreload()
  ;(plugin.configResolved as unknown as (config: { env: Record<string, string> }) => void)({ env })
  const hook = plugin.transformIndexHtml as unknown as { handler: (html: string, ctx: { bundle: OutputBundle }) => { tags: { children: string }[] } }
  return hook.handler('<html></html>', { bundle: BUNDLE }).tags[0].children
}

/** What the document asks for ahead when opened at `hash` (a stand-in document: the test window would fetch them). */
function askedAt(hash: string, env: Record<string, string> = {}): string[] {
  const links: Record<string, string>[] = []
  const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => links.push(l) } }
  new Function('location', 'document', preloadScript(env))({ hash }, document)
  return links.map((l) => `${l.rel} ${l.href}`)
}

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

  it.each([
    ['the default picture host', {}, 'preload /img/GlobalData/vip/vipCard.png?w=1'],
    ['the picture host the app is built with', { VITE_IMAGE_HOST: 'https://img.tarvik.local' }, 'preload https://img.tarvik.local/GlobalData/vip/vipCard.png?w=1'],
  ])('names the membership card on %s, at the address the page asks for', (_name, env, card) => {
    expect(askedAt('#/pages_commodity/vip/index', env)).toEqual([card])
  })
})
