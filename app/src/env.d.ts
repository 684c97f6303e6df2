/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * The type import stays inside the block: at top level it would turn these declarations into
 * module augmentations.
 */
declare module 'virtual:city-list' {
  import type { CityGroup } from './pages_user/address/cityTypes'
  const cityList: CityGroup[]
  export default cityList
}
