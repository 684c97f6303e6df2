/*
 * Checks startRecognize on two kinds of host: one with its own card recognizer, answering from a
 * queue, and one without, where a sheet in the page takes a photo and has the user confirm the
 * fields. The sheet is reached through document queries and native events. Its steps have a fixed
 * order: sheetOpen() first, then choosePhoto(), and only then fill(), because the fields do not
 * exist before there is a photo.
 */
import { describe, expect, it, vi } from 'vitest'
import { installHost, startRecognize } from '@/platform'
import { createMemoryHost } from './memoryHost'
import { SHEET_LEFT, LAZY_LOAD, later } from './index'

/** The browser's scanner sheet: no card scanner on the host. */
function browser() {
  const mem = createMemoryHost()
  // The host installed is a copy without a recognizer, which is what leads startRecognize to the
  // sheet.
  installHost({ ...mem, cardRecognizer: undefined })
  return mem
}

/** The sheet's code is loaded on first use. */
async function sheetOpen(): Promise<void> {
  // Throwing means "not yet": waitFor runs the function again until it returns normally or the
  // limit is reached.
  await vi.waitFor(() => {
    if (!document.querySelector('.orv-idcard-sheet__input')) throw new Error('sheet not open yet')
  }, LAZY_LOAD)
  await later()
}

async function choosePhoto(): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.orv-idcard-sheet__input')
  if (!input) throw new Error('no photo input')
  // Script cannot assign a plain array to a file input's files, so an own property hides the
  // built-in one. It cannot be redefined, so this works once per input element.
  Object.defineProperty(input, 'files', { value: [new File(['jpeg'], 'card.jpg', { type: 'image/jpeg' })] })
  input.dispatchEvent(new Event('change'))
  await later()
}

function fill(name: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(`.orv-idcard-sheet input[name="${name}"]`)
  if (!input) throw new Error(`no field ${name}`)
  // Setting the value from script fires no event, so the input event is sent by hand.
  input.value = value
  input.dispatchEvent(new Event('input'))
}

function tap(selector: string): void {
  // Does nothing when no element matches, unlike the two helpers above, which throw.
  document.querySelector<HTMLElement>(selector)?.click()
}

describe('reading an ID card side', () => {
  it('calls back once with exactly the fields of the side asked for, missing ones empty', async () => {
    const mem = createMemoryHost()
    installHost(mem)
    // The sign date belongs to the other side and "extra" to neither, so both must be dropped; the
    // four front fields not given must come back as empty strings.
    mem.idCardAnswers.push({ name: '张三', idNumber: '110101199003070011', signDate: '2020.01.01', extra: 'x' })
    const callback = vi.fn()
    startRecognize({ maskType: 'IDCardFront' }, callback)
    await later()
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith({ name: '张三', gender: '', ethnic: '', birthday: '', address: '', idNumber: '110101199003070011' })
  })

  it('does not call back when the user gives up', async () => {
    const mem = createMemoryHost()
    installHost(mem)
    const callback = vi.fn()
    // With no answer queued, the host acts as if the user gave up.
    startRecognize({ maskType: 'IDCardBack' }, callback)
    await later()
    expect(mem.recognitions).toEqual(['IDCardBack'])
    expect(callback).not.toHaveBeenCalled()
  })

  it('in a browser takes a photo, then lets the user confirm the back side fields', async () => {
    browser()
    const callback = vi.fn()
    startRecognize({ maskType: 'IDCardBack' }, callback)
    await sheetOpen()
    // No fields and no confirmation before there is a photo.
    expect(document.querySelector('.orv-idcard-sheet input[name="signDate"]')).toBeNull()
    expect(document.querySelector('.orv-idcard-sheet__confirm')?.hasAttribute('disabled')).toBe(true)
    await choosePhoto()
    expect([...document.querySelectorAll('.orv-idcard-sheet input[name]')].map((i) => i.getAttribute('name'))).toEqual([
      'issueAuthority',
      'signDate',
      'expiryDate',
    ])
    fill('issueAuthority', '北京市公安局东城分局')
    fill('signDate', '2020.01.01')
    await later()
    tap('.orv-idcard-sheet__confirm')
    // The second tap follows with no wait, as in a double tap, and must not produce a second
    // callback.
    tap('.orv-idcard-sheet__confirm')
    await later()
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith({ issueAuthority: '北京市公安局东城分局', signDate: '2020.01.01', expiryDate: '' })
    await later(SHEET_LEFT)
    expect(document.querySelector('.orv-idcard-sheet__body')).toBeNull()
  })

  it('in a browser gives no callback when the sheet is cancelled', async () => {
    browser()
    const callback = vi.fn()
    startRecognize({ maskType: 'IDCardFront' }, callback)
    await sheetOpen()
    await choosePhoto()
    tap('.orv-idcard-sheet__cancel')
    // Waiting until the sheet has left means that a callback made during its closing would be
    // noticed as well.
    await later(SHEET_LEFT)
    expect(callback).not.toHaveBeenCalled()
    expect(document.querySelector('.orv-idcard-sheet__body')).toBeNull()
  })
})
