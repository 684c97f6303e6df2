import { afterAll, beforeEach, vi } from 'vitest'
import { installHost } from '@/platform'
import { createMemoryHost } from './memoryHost'

/**
 * Long enough for a sheet, dialog or toast closed by a file's last test to finish its leave and
 * unmount. Vant unmounts those a frame or a transition after they close; one that does so after
 * the file's window is torn down calls into a window that is gone.
 */
const LAST_LEAVE_MS = 300

// Every test starts on a fresh in-memory host; a test that needs its records installs its own.
beforeEach(() => {
  installHost(createMemoryHost())
})

afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, LAST_LEAVE_MS))
})
