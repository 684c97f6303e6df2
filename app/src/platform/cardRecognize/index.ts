import { host } from '../host'
import type { CardRecognizer, IdCardMask, IdCardSides } from '../types'
import { sideFields } from './fields'

export { ID_CARD_FIELDS, sideFields } from './fields'

async function recognizer(): Promise<CardRecognizer> {
  const own = host().cardRecognizer
  if (own) return own
  // The browser's sheet is loaded on first use, so it stays out of the entry bundle.
  const { webCardRecognizer } = await import('./web')
  return webCardRecognizer
}

/**
 * "DC-CardRecognize" `startRecognize`: reads the side that `maskType` names and
 * calls back once with exactly that side's fields. A user who gives up gets no callback.
 */
export function startRecognize<M extends IdCardMask>(options: { maskType: M }, callback: (result: IdCardSides[M]) => void): void {
  void recognizer()
    .then((r) => r.recognize(options.maskType))
    .then((result) => {
      if (result) callback(sideFields(options.maskType, result as unknown as Record<string, unknown>))
    })
}

/** The plugin by its name, for callers that load native plugins by name. */
export const cardRecognize = { startRecognize }
