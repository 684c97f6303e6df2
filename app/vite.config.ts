import { fileURLToPath, URL } from 'node:url'
import { defaultClientConditions, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cityList } from './build/cityList.build.ts'
import { entryGraph, entryModules, homeModules, isMap, mapWithoutSideEffects, pageGroup } from './build/chunks.ts'
import { deepLinkPreload } from './build/deepLinkPreload.ts'
import { installable } from './build/installable.ts'
import { precompress } from './build/precompress.ts'
import { vantIconSubset } from './build/vantIcons.ts'
import { vantDir, vantStyles } from './build/vantStyles.ts'

/** The export condition under which a workspace package offers its TypeScript sources (tsconfig's customConditions). */
const SOURCE_CONDITION = 'source'

/** The service the dev server hands the service's paths to. */
const DEV_SERVICE_URL = process.env.SERVICE_URL || 'http://127.0.0.1:8080'

const vant = (dirs: string): RegExp => new RegExp(`[\\\\/]node_modules[\\\\/]vant[\\\\/]es[\\\\/](${dirs})[\\\\/]`)
/** The parts few pages use, by chunk: the article sanitiser, the pickers, the picture uploader and the picture preview. */
const FEW_PAGES_PARTS: Record<string, RegExp> = {
  article: /[\\/]src[\\/]components[\\/]article[\\/]|[\\/]node_modules[\\/]dompurify[\\/]/,
  picker: vant('picker|picker-group|date-picker|time-picker|area'),
  uploader: vant('uploader'),
  preview: vant('image-preview|swipe|swipe-item'),
}

const vantEs = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(vantEs),
    vantIconSubset({ srcDir: fileURLToPath(new URL('./src', import.meta.url)), vantEs, dirOf: vantDir }),
    cityList(),
    entryGraph(vantEs),
    mapWithoutSideEffects(),
    deepLinkPreload(),
    ...installable(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // The shared domain package is bundled from its sources, so the app needs no build of it first.
    conditions: [SOURCE_CONDITION, ...defaultClientConditions],
  },
  base: './',
  define: {
    // Every component, the app's and Vant's, is written with setup: Vue's options API only
    // weighs on the entry.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // The bundle bench reads what each route loads from here.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'index',
              test: (id: string) => entryModules.has(id),
              // The entry graph already holds what the entry needs; the door's re-export of the
              // map view must not drag the map in.
              includeDependenciesRecursively: false,
            },
            {
              name: 'home',
              test: (id: string) => homeModules.has(id),
              includeDependenciesRecursively: false,
            },
            {
              name: 'map',
              test: isMap,
            },
            {
              debugName: 'page groups',
              name: (id: string) => pageGroup(id),
              test: (id: string) => pageGroup(id) !== null,
              // Libraries a group uses stay shared; pulling them in would tie the entry to that group.
              includeDependenciesRecursively: false,
            },
            // Parts that only a few pages use, each a chunk of its own rather than part of "shared",
            // which every page outside the entry fetches before it paints.
            ...Object.entries(FEW_PAGES_PARTS).map(([name, test]) => ({ name, test, includeDependenciesRecursively: false })),
            {
              // What the page groups share beyond the entry (controls, widgets, endpoints) in one
              // chunk rather than one per module.
              name: 'shared',
              test: (id: string) => !entryModules.has(id) && !homeModules.has(id) && !isMap(id),
              minShareCount: 2,
            },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev -w app` talks to a service started separately: on 8080 unless SERVICE_URL names another.
    proxy: Object.fromEntries(['/api', '/amap', '/files', '/sandbox', '/img'].map((prefix) => [prefix, DEV_SERVICE_URL])),
  },
})
