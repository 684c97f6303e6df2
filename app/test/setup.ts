import { beforeEach } from 'vitest'
import { installHost } from '@/platform'
import { createMemoryHost } from './memoryHost'

// Every test starts on a fresh in-memory host; a test that needs its records installs its own.
beforeEach(() => {
  installHost(createMemoryHost())
})
