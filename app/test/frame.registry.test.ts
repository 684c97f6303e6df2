import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ComingSoon } from '@/components/frame'
import { ENTRY_ROUTE, findRoute, groupOf, loader, PAGE_GROUPS, routes } from '@/pages'

const UNREGISTERED = [
  '/pages/index/auth',
  '/pages/index/vip',
  '/pages/user/index',
  '/pages_commodity_order/group_buying/details',
  '/pages_showcase/apply/auditSuccess',
  '/pages_store/apply_store/index',
  '/pages_transport/riderOrder/comment',
  '/pages_transport/userOrder/refund',
  '/pages_user/index/identity',
  '/pages_user/order/index',
  '/pages_user/team/invitationCode',
]

describe('page registry', () => {
  it('lists distinct routes in the page groups, the entry page first', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(routes[0].path).toBe(ENTRY_ROUTE)
    expect(routes.every((r) => (PAGE_GROUPS as readonly string[]).includes(groupOf(r.path)))).toBe(true)
    // The groups follow each other as blocks, "pages" first.
    const order = [...new Set(routes.map((r) => groupOf(r.path)))]
    expect(order).toEqual(['pages', 'pages_base', 'pages_user', 'pages_store', 'pages_commodity', 'pages_transport'])
  })

  it('knows every page address written in the app', () => {
    const source = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
    const files = fs.readdirSync(source, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|vue)$/.test(f))
    // A page address as links write it: a group, then at least two folders or names, up to a query.
    const ADDRESS = /['`](\/pages(?:_[a-z]+)?\/[A-Za-z]+\/[A-Za-z/]*[A-Za-z])[?'`$]/g
    const written = new Set(files.flatMap((f) => [...fs.readFileSync(path.join(source, f), 'utf8').matchAll(ADDRESS)].map((m) => m[1])))
    expect(written.size).toBeGreaterThan(40)
    const unknown = [...written].filter((address) => !address.includes('/static/') && !findRoute(address))
    // The rating page belongs to another app: the link opens the not-found page, with a way back.
    expect(unknown).toEqual(['/pages_transport/userOrder/comment'])
  })

  it.each(UNREGISTERED)('has no route %s', (path) => {
    expect(findRoute(path)).toBeUndefined()
  })

  it('fetches the store, user and transport groups ahead when the entry page is shown', () => {
    expect(findRoute(ENTRY_ROUTE)?.preload).toBeTypeOf('function')
    expect(routes.filter((r) => r.preload).map((r) => r.path)).toEqual([ENTRY_ROUTE])
  })

  // Every registered route gets its page in time, so the case is a route of a group without its file.
  it('shows the coming-soon page for a route without a page file, and the page once it has one', async () => {
    expect(await loader('pages_store/index/unbuilt')()).toBe(ComingSoon)
    expect(await findRoute('/pages_store/index/index')?.load()).not.toBe(ComingSoon)
  })
})
