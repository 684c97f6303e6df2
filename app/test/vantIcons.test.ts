/*
 * Runs the icon plugin over a temporary source folder holding one page, and checks what its load
 * hook returns. The page is written while the suite is collected, before the plugin is built and
 * before either test runs, and the folder is removed once both are done. Both tests share that
 * plugin: one gives it Vant's icon stylesheet, the other a different stylesheet.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
// Node's URL: the test window has its own.
import { URL as NodeURL, fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { vantIconSubset } from '../build/vantIcons'

const vantEs = fileURLToPath(new NodeURL('../../node_modules/vant/es/', import.meta.url))
const iconCss = path.join(vantEs, 'icon/index.css')

describe('the icon stylesheet cut to the icons in use', () => {
  const src = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-icons-'))
  afterAll(() => fs.rmSync(src, { recursive: true, force: true }))
  // A page that names two icons in attributes, one picked at run time, and uses a Vant button.
  fs.writeFileSync(
    path.join(src, 'page.vue'),
    `<script setup lang="ts">
import { Button as VanButton, Icon as VanIcon } from 'vant'
const shown = ok ? 'star' : 'star-o'
</script>
<template><VanIcon name="phone-o" /><VanButton icon="plus" /><VanIcon :name="shown" /></template>`,
  )
  const plugin = vantIconSubset({ srcDir: src, vantEs, dirOf: (n) => n.toLowerCase() })
  // Rollup also allows a hook to be an object, so the cast picks the plain function form; it is
  // called here without a plugin context.
  const load = plugin.load as (id: string) => Promise<string | null>

  it('keeps the rules of the icons named and drops the others, with a font of their glyphs only', async () => {
    const original = fs.readFileSync(iconCss, 'utf8')
    const css = (await load(iconCss)) as string
    const kept = [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1])
    // The page never names "arrow", so an icon can be kept without being found there.
    expect(kept).toEqual(expect.arrayContaining(['phone-o', 'plus', 'star', 'star-o', 'arrow']))
    expect(kept).not.toContain('wechat-pay')
    expect(kept.length).toBeLessThan(40)
    // Takes the inlined font up to the closing bracket; with no such font the match is null and
    // the test throws.
    const font = (text: string) => /base64,([^)]+)\)/.exec(text)![1].length
    expect(font(css)).toBeLessThan(font(original) / 4)
    // The base rules stay, and nothing is fetched from outside.
    expect(css).toContain('.van-icon{')
    expect(css).not.toMatch(/alicdn|\/\/at\./)
  })

  it('leaves every other file alone', async () => {
    expect(await load(path.join(vantEs, 'button/index.css'))).toBeNull()
  })
})
