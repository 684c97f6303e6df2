/** Keys typed on a physical keyboard (a desktop browser, a phone with a keyboard), while a caller listens. */
export function onKeyTyped(listener: (key: string) => void): () => void {
  const handler = (event: KeyboardEvent): void => listener(event.key)
  window.addEventListener('keydown', handler)
  return () => window.removeEventListener('keydown', handler)
}
