import { ref, type Ref } from 'vue'
import { toast } from '@/common/js/util'

/** The amount text holds at most this many characters, the point included. */
export const KEYPAD_MAX_LENGTH = 9

export interface DigitalKeyboard {
  showDigitalKeyboard: Ref<boolean>
  /** The amount typed so far, as text. */
  keyboardValue: Ref<string>
  /** Whether a cursor mark is drawn after the amount. */
  cursor: Ref<boolean>
  focus: () => void
  keyTap: (key: string) => void
  backspace: () => void
  confirm: () => void
}

/**
 * The digital keypad of the amount pages. The amount is text and is not
 * read as a number here: "007" and "12." are accepted as typed, and the pages
 * decide what counts as an amount.
 */
export function useDigitalKeyboard(): DigitalKeyboard {
  const showDigitalKeyboard = ref(false)
  const keyboardValue = ref('')
  const cursor = ref(false)

  function focus(): void {
    showDigitalKeyboard.value = true
    cursor.value = true
  }

  // The order of the checks matters: a second point is ignored silently even at full length.
  function keyTap(key: string): void {
    const value = keyboardValue.value
    if (key === '.' && value.includes('.')) return
    if (value.length >= KEYPAD_MAX_LENGTH) {
      toast('超过限制位数，不可输入')
      return
    }
    keyboardValue.value = value === '' && key === '.' ? '0.' : value + key
  }

  function backspace(): void {
    keyboardValue.value = keyboardValue.value.slice(0, -1)
  }

  function confirm(): void {
    showDigitalKeyboard.value = false
    cursor.value = false
  }

  return { showDigitalKeyboard, keyboardValue, cursor, focus, keyTap, backspace, confirm }
}
