import { defineComponent, h, onBeforeUnmount, onMounted, provide, type PropType } from 'vue'
import { fireHook, PAGE_CONTEXT } from './hooks'
import type { StackEntry } from './stack'

/** Renders one page of the stack and hangs its lifecycle hooks on it. */
export default defineComponent({
  name: 'PageHost',
  props: { entry: { type: Object as PropType<StackEntry>, required: true } },
  setup(props) {
    const entry = props.entry
    provide(PAGE_CONTEXT, entry.ctx)
    onMounted(() => entry.markMounted())
    // Before the page's own unmount hooks run, so its onUnload still sees its state.
    onBeforeUnmount(() => fireHook(entry.ctx, 'unload'))
    const setExposed = (el: unknown): void => {
      entry.exposed = (el as Record<string, unknown> | null) ?? null
    }
    // data-route falls through to the page's root element.
    return () => h(entry.component, { ref: setExposed, 'data-route': entry.route })
  },
})
