import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { CITY_LIST_MODULE } from './cityList.build.ts'
import { vantImports } from './vantStyles.ts'

/**
 * The map view and Leaflet under it: the host kit's door names the map view, but only the pages
 * that draw a map run it. They are one chunk of their own ("map"), which the home page and the
 * other map pages share, and which a page without a map never fetches.
 */
const MAP_VIEW = /[\\/]src[\\/]platform[\\/]map[\\/]MapView\.vue/
const LEAFLET = /[\\/]node_modules[\\/]leaflet[\\/]/
const LEAFLET_MAIN = /[\\/]node_modules[\\/]leaflet[\\/]dist[\\/]leaflet-src\.js$/
export const isMap = (id: string): boolean => MAP_VIEW.test(id) || LEAFLET.test(id)

/**
 * The map view and Leaflet run nothing on import that the app needs before a map is drawn; told
 * so, the bundler lets the door's re-export go without loading them wherever the map is unused.
 */
export function mapWithoutSideEffects(): Plugin {
  return {
    name: 'map-without-side-effects',
    apply: 'build',
    transform(code, id) {
      if ((MAP_VIEW.test(id) && !id.includes('?')) || LEAFLET_MAIN.test(id)) return { code, map: null, moduleSideEffects: false }
      return null
    },
  }
}

/** The home page and its own parts (its cards, drawer and markers): the chunk "home". */
const HOME_PAGE = fileURLToPath(new URL('../src/pages/index/index.vue', import.meta.url))
const HOME_FOLDER = /[\\/]src[\\/]pages[\\/]index[\\/]/

/**
 * Every module the entry or the home page imports statically, directly or through others, found
 * once the build has read them all. Those of the home page's own folder are the chunk "home",
 * the map is the chunk "map", and all the rest is one entry chunk, so the first view loads a
 * handful of files rather than one per shared module (left alone, each module that a later page
 * also uses would be a chunk of its own). index.html asks for the home page's chunks beside the
 * entry on the home page's address (deepLinkPreload), so a page opened by its own address neither
 * fetches nor runs the home page or the map.
 */
export const entryModules = new Set<string>()
export const homeModules = new Set<string>()

/** Fills entryModules and homeModules; `vantEs` is the folder of Vant's ES build. */
export function entryGraph(vantEs: string): Plugin {
  const vantBarrel = `${vantEs}index.mjs`
  return {
    name: 'entry-graph',
    apply: 'build',
    buildEnd() {
      entryModules.clear()
      homeModules.clear()
      const todo = [...[...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry), HOME_PAGE]
      const seen = new Set<string>()
      while (todo.length) {
        const id = todo.pop() as string
        if (seen.has(id) || isMap(id)) continue
        seen.add(id)
        ;(HOME_FOLDER.test(id) ? homeModules : entryModules).add(id)
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) {
          // Vant's barrel names every component; only those the module imports by name count.
          if (dep === vantBarrel) todo.push(...[...(vantImports.get(id) ?? [])].map((dir) => `${vantEs}${dir}/index.mjs`))
          else todo.push(dep)
        }
      }
    },
  }
}

/**
 * "src/pages_user/team/..." -> "pages_user-team": one chunk per folder of a page group outside the
 * entry (the team pages, the wallet, the sender's orders...), fetched with the first use of one of
 * its pages. A page opened by its address fetches its own folder's pages and what they import, not
 * its whole group's: a group's chunk imported every part any of its pages uses (pickers, the
 * uploader, the article sanitiser) before the page could paint.
 * Pictures stay out: the registry names bar pictures from the entry.
 */
export function pageGroup(id: string): string | null {
  if (/\.(png|jpe?g|gif|svg|webp)(\?|$)/i.test(id)) return null
  if (entryModules.has(id) || homeModules.has(id)) return null
  // The generated city table belongs to the picker's folder. In a chunk of its own it imported
  // that chunk back, and opened first the picker found the table still undefined.
  if (id === `\0${CITY_LIST_MODULE}`) return 'pages_user-address'
  const m = /[\\/]src[\\/](pages(?:_[A-Za-z]+)?)[\\/]([A-Za-z]+)[\\/]/.exec(id)
  return m ? `${m[1]}-${m[2]}` : null
}
