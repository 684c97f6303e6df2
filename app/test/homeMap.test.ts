/*
 * These tests mount the map component in a real document and judge it by what it leaves there:
 * marker elements, line paths, classes and emitted events. Two helpers supply default marker data
 * and a mounted map, and a test overrides only what matters to it. Drawing does not finish within
 * the mount or a prop change, so the tests await `later` before they look. One test replaces the
 * browser's scheduler to step through the drawing, and the last watches the Leaflet call that fits
 * the view.
 */
import { describe, expect, it, vi } from 'vitest'
import L from 'leaflet'
import { mount } from '@vue/test-utils'
import { MapView, type MapMarker } from '@/platform'
import { later } from './index'

/**
 * The id also shifts the longitude, so markers with different ids lie apart: id 1 gives 116.401
 * and id 4 gives 116.404. `over` is spread last and therefore wins over every default.
 */
const marker = (id: number, over: Partial<MapMarker> = {}): MapMarker => ({
  id,
  longitude: 116.4 + id / 1000,
  latitude: 39.9,
  iconPath: '/static/index/package.png',
  width: 48,
  height: 54,
  ...over,
})

/**
 * The wrapper is attached to the shared document body, so a test has to unmount its map or the
 * element stays there for the next one.
 */
function mountMap(props: Record<string, unknown>) {
  return mount(MapView, { props: { latitude: 39.909, longitude: 116.39742, ...props }, attachTo: document.body })
}

describe('map view', () => {
  it('draws each marker with its picture and size, and reports the tapped marker by id', async () => {
    const map = mountMap({ markers: [marker(1, { iconPath: '/static/index/position.png', width: 28, height: 36 }), marker(4711)] })
    await later()
    const icons = map.findAll('[data-marker-id]')
    expect(icons.map((i) => i.attributes('data-marker-id'))).toEqual(['1', '4711'])
    const own = icons[0].element as HTMLImageElement
    expect(own.getAttribute('src')).toBe('/static/index/position.png')
    expect([own.style.width, own.style.height]).toEqual(['28px', '36px'])
    // `emitted` holds one argument list per event, so `[[4711]]` means a single event carrying
    // just the id.
    await icons[1].trigger('click')
    expect(map.emitted('markertap')).toEqual([[4711]])
    map.unmount()
  })

  it('draws a marker of a lower layer beneath one of a higher layer at the same place, whatever the order', async () => {
    const here = { longitude: 116.4, latitude: 39.9 }
    // The later `latitude` overrides the one from `here`, putting marker 1 a ten-thousandth of a
    // degree south of marker 2.
    const map = mountMap({ markers: [marker(1, { ...here, layer: -1, latitude: 39.8999 }), marker(2, here)] })
    await later()
    const z = (id: string) => Number((map.find(`[data-marker-id="${id}"]`).element as HTMLElement).style.zIndex)
    // The lower one is the southern one, which Leaflet would otherwise draw on top.
    expect(z('1')).toBeLessThan(z('2'))
    map.unmount()
  })

  it('replaces its markers when given a new list', async () => {
    const map = mountMap({ markers: [marker(1), marker(2)] })
    await later()
    await map.setProps({ markers: [marker(3)] })
    await later()
    expect(map.findAll('[data-marker-id]').map((i) => i.attributes('data-marker-id'))).toEqual(['3'])
    map.unmount()
  })

  it('keeps the markers a new list repeats and changes only the others', async () => {
    const map = mountMap({ markers: [marker(1), marker(2), marker(3)] })
    await later()
    // Looks the element up afresh on each call, so a marker that was redrawn yields its new
    // element and not the old one.
    const element = (id: string) => map.find(`[data-marker-id="${id}"]`).element
    const [one, two] = [element('1'), element('2')]
    // 1 stays, 2 moves, 3 leaves, 4 comes; two markers alike in everything are both drawn.
    await map.setProps({ markers: [marker(1), marker(2, { latitude: 39.91 }), marker(4), marker(4)] })
    await later()
    // Sorted because kept and newly added markers may stand in the document in another order than
    // in the list.
    expect(map.findAll('[data-marker-id]').map((i) => i.attributes('data-marker-id')).sort()).toEqual(['1', '2', '4', '4'])
    expect(element('1')).toBe(one)
    expect(element('2')).not.toBe(two)
    // Marker 2 was given a new element, so this click also shows that a redrawn marker still
    // reports its tap, and only once.
    await map.find('[data-marker-id="2"]').trigger('click')
    expect(map.emitted('markertap')).toEqual([[2]])
    await map.setProps({ markers: [] })
    await later()
    expect(map.findAll('[data-marker-id]')).toHaveLength(0)
    map.unmount()
  })

  it('draws lines with their width and colour, and shows a plain background without tiles', async () => {
    const map = mountMap({
      tileUrl: '',
      polyline: [{ points: [{ longitude: 116.39, latitude: 39.9 }, { longitude: 116.41, latitude: 39.92 }], width: 8, color: '#0D85FA' }],
      includePoints: [{ longitude: 116.39, latitude: 39.9 }, { longitude: 116.41, latitude: 39.92 }],
    })
    await later()
    expect(map.classes()).toContain('orv-map--plain')
    expect(map.findAll('.leaflet-tile-pane img')).toHaveLength(0)
    const path = map.find('path.leaflet-interactive')
    expect(path.attributes('stroke')).toBe('#0D85FA')
    expect(path.attributes('stroke-width')).toBe('8')
    map.unmount()
  })

  it('where the browser gives turns, builds the map, its lines and its markers each in a turn of its own, and nothing once it has left', async () => {
    const turns: (() => void)[] = []
    // Each yield stays pending until the test calls its stored resolver, which holds the component
    // still between two steps of its work.
    vi.stubGlobal('scheduler', { yield: () => new Promise<void>((resolve) => turns.push(resolve)) })
    // Releases the oldest waiting turn, then lets the work behind it run up to its next yield.
    // With no turn waiting it only waits.
    const give = async () => {
      turns.shift()?.()
      await later()
    }
    try {
      const line = { points: [{ longitude: 116.39, latitude: 39.9 }, { longitude: 116.41, latitude: 39.92 }], width: 8, color: '#0D85FA' }
      const map = mountMap({ markers: [marker(1)], polyline: [line] })
      await later()
      expect(map.classes()).not.toContain('leaflet-container')
      await give()
      expect(map.classes()).toContain('leaflet-container')
      expect(map.findAll('path.leaflet-interactive')).toHaveLength(0)
      await give()
      expect(map.findAll('path.leaflet-interactive')).toHaveLength(1)
      expect(map.findAll('[data-marker-id]')).toHaveLength(0)
      await give()
      expect(map.findAll('[data-marker-id]').map((i) => i.attributes('data-marker-id'))).toEqual(['1'])
      map.unmount()

      const left = mountMap({ markers: [marker(2)] })
      await later()
      // Taken before the unmount so that its classes can still be read afterwards.
      const box = left.element as HTMLElement
      left.unmount()
      // The turn asked for before the unmount is granted only now. The resumed work must neither
      // build the map nor ask for another turn, hence the empty queue.
      await give()
      expect(box.classList.contains('leaflet-container')).toBe(false)
      expect(turns).toHaveLength(0)
    } finally {
      // Runs even when an expectation fails, so the held-back scheduler cannot stall the tests
      // that follow.
      vi.unstubAllGlobals()
    }
  })

  // Each row gives the name, the inset and the expected bottom padding, which is the inset plus
  // 40: 0 gives 40 and 300 gives 340.
  it.each([
    ['with nothing over the map', 0, 40],
    ['above a card that covers its lower part', 300, 340],
  ])('fits the points %s, with room above for the pins', async (_name, bottomInset, bottom) => {
    // The component creates its own map, so the spy sits on the prototype; the real method still
    // runs.
    const fit = vi.spyOn(L.Map.prototype, 'fitBounds')
    const map = mountMap({
      markers: [marker(1, { height: 74 })],
      includePoints: [{ longitude: 116.39, latitude: 39.9 }, { longitude: 116.41, latitude: 39.92 }],
      bottomInset,
    })
    await later()
    // Paddings are x, then y. The top value of 84 is 10 more than the marker's height of 74.
    expect(fit).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ paddingTopLeft: [40, 84], paddingBottomRight: [40, bottom] }))
    fit.mockRestore()
    map.unmount()
  })
})
