import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { EARLY_REPLIES } from '../src/platform/web/earlyReplies.ts'

/**
 * A page opened by its address (the home page at /, a shared link, the login page) waits for the entry script before
 * its own chunk is even asked for. This plugin writes into index.html a table of the files each
 * lazy page needs beyond the entry, and a few lines that, before any script has loaded, ask for
 * the files of the page the address names (modulepreload for scripts, preload for styles), so
 * they arrive together with the entry.
 */

const PAGE_MODULE = /[\\/]src[\\/](pages(?:_[A-Za-z]+)?[\\/].+)\.vue$/
const COMPONENT = /[\\/]components[\\/]/

function filesOf(bundle: OutputBundle, name: string, into: Set<string>, skip: Set<string>): Set<string> {
  const chunk = bundle[name] as OutputChunk | undefined
  if (!chunk || chunk.type !== 'chunk' || into.has(name) || skip.has(name)) return into
  into.add(name)
  const css = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
  for (const file of css ?? []) if (!skip.has(file)) into.add(file)
  for (const dep of chunk.imports) filesOf(bundle, dep, into, skip)
  return into
}

/**
 * Pictures a page draws first, or from its first reply, asked for with its files rather than
 * once its script has drawn them: the home map's pins, the login page's logo, the team hub's
 * avatar as a user without a picture of his own has it, the membership card (each page's largest
 * picture) and the order route's two ends. "{imageHost}" is the picture
 * host the app is built with (VITE_IMAGE_HOST, as config.ts reads it); the address must be the
 * page's own to the letter, or the browser fetches the picture twice.
 */
const PAGE_PICTURES: Record<string, string[]> = {
  'pages/index/index': ['static/index/position.png', 'static/index/red_envelopes.png'],
  'pages/login/index': ['static/logo.png'],
  'pages_user/team/index': ['{imageHost}/missing-face.png'],
  'pages_commodity/vip/index': ['{imageHost}/GlobalData/vip/vipCard.png?w=1'],
  'pages_transport/userOrder/orderDetails': ['static/index/send.png', 'static/index/receipt.png'],
}
const DEFAULT_IMAGE_HOST = '/img'

/**
 * The replies a signed-in page waits for before it draws its content, asked for by the document
 * itself with the stored token, so they travel beside the entry instead of after it has run. The
 * service client takes each one over once, for the same address and the same token (see
 * platform/web/earlyReplies.ts), and drops those nobody asked for once the start is over. "{name}"
 * is a field of the address's query; a page whose field is missing asks nothing ahead. The
 * addresses must be the client's to the letter, or the page asks again.
 */
const FIRST_REPLIES: Record<string, string[]> = {
  'pages_transport/userOrder/orderDetails': ['/transport/findUserExpressOrder?id={orderId}'],
  'pages_user/team/index': ['/commission/findDistributionRank', '/user/findUserBaseInfo', '/user/findAccountInfo', '/store/findStoreIndexPageData'],
  'pages_commodity/vip/index': ['/user/findUserBaseInfo', '/commodity/findCommodityGiftBagVoList'],
}
const DEFAULT_SERVICE_BASE = '/api'
/** Where the stored access token is kept (JSON text), as the session module writes it. */
const TOKEN_KEY = 'orv_user_token'

/**
 * The document's part: with a stored token, asks the replies of the page the address names, each
 * as `{ auth, reply }` by its address. Plain ES5, as it runs before any script of the build.
 */
function earlyRepliesScript(serviceBase: string): string {
  return `(function(){var q=${JSON.stringify(FIRST_REPLIES)};var h=decodeURIComponent(location.hash.replace(/^#\\/*/,''));var r=h.split('?')[0]||'pages/index/index';var list=q[r];if(!list||!window.fetch)return;var t;try{t=JSON.parse(localStorage.getItem(${JSON.stringify(TOKEN_KEY)}))}catch(e){return}if(typeof t!=='string'||!t)return;var f={};(h.split('?')[1]||'').split('&').forEach(function(p){var i=p.indexOf('=');if(i>0)f[p.slice(0,i)]=p.slice(i+1)});var a='Bearer '+t;var out=window.${EARLY_REPLIES}={};list.forEach(function(path){var missing=false;var u=${JSON.stringify(serviceBase)}+path.replace(/\\{(\\w+)\\}/g,function(_,k){if(!f[k])missing=true;return encodeURIComponent(f[k]||'')});if(missing)return;out[u]={auth:a,reply:fetch(u,{headers:{Authorization:a,client:'APP'}})}})})()`
}

export function deepLinkPreload(): Plugin {
  let imageHost = DEFAULT_IMAGE_HOST
  let serviceBase = DEFAULT_SERVICE_BASE
  return {
    name: 'deep-link-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      imageHost = String(config.env.VITE_IMAGE_HOST ?? '') || DEFAULT_IMAGE_HOST
      serviceBase = String(config.env.VITE_SERVICE_BASE_URL ?? '') || DEFAULT_SERVICE_BASE
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
        if (!entry) return html
        const loaded = filesOf(bundle, entry.fileName, new Set(), new Set())
        const pages: Record<string, string[]> = {}
        // A page's parts (its components folder) are no address of their own.
        const routeOf = (id: string): string | null => (COMPONENT.test(id) ? null : (PAGE_MODULE.exec(id)?.[1].replace(/\\/g, '/') ?? null))
        // A page of a group chunk is imported from that chunk itself; a page with a facade chunk of
        // its own (one that re-exports it from its group's chunk) is imported from the facade.
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          for (const id of chunk.moduleIds) {
            const route = routeOf(id)
            if (route && !pages[route]) pages[route] = [...filesOf(bundle, chunk.fileName, new Set(), loaded)]
          }
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isDynamicEntry || !chunk.facadeModuleId) continue
          const route = routeOf(chunk.facadeModuleId)
          if (route) pages[route] = [...filesOf(bundle, chunk.fileName, new Set(), loaded)]
        }
        for (const [route, pictures] of Object.entries(PAGE_PICTURES)) pages[route] = [...(pages[route] ?? []), ...pictures.map((p) => p.replace('{imageHost}', imageHost))]
        // Every page names its files by their place in one list: the pages of a group share most of
        // theirs, and the table stays small in the document that every start reads.
        const files: string[] = []
        const table: Record<string, number[]> = {}
        for (const [route, list] of Object.entries(pages)) {
          table[route] = list.map((f) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1))
        }
        const script = `(function(){var n=${JSON.stringify(files)};var p=${JSON.stringify(table)};var r=decodeURIComponent(location.hash.replace(/^#\\/*/,'')).split('?')[0]||'pages/index/index';(p[r]||[]).forEach(function(i){var f=n[i];var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style';l.crossOrigin=''}else if(/\\.png(\\?|$)/.test(f)){l.rel='preload';l.as='image'}else{l.rel='modulepreload';l.crossOrigin=''}l.href=/^(\\/|[a-z]+:)/i.test(f)?f:'./'+f;document.head.appendChild(l)})})()`
        return {
          html,
          tags: [
            { tag: 'script', children: script, injectTo: 'head-prepend' },
            { tag: 'script', children: earlyRepliesScript(serviceBase), injectTo: 'head-prepend' },
          ],
        }
      },
    },
  }
}
