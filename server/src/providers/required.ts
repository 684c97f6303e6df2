/**
 * Stops the start when a selected provider lacks settings, naming every missing one at once (and
 * never a value), so an operator fixes them in one go and no user meets a half set-up provider.
 */
export function requireSettings(selected: string, settings: ReadonlyArray<readonly [name: string, value: string]>): void {
  const missing = settings.filter(([, value]) => !value).map(([name]) => name)
  if (missing.length) throw new Error(`${selected} needs ${missing.join(', ')}`)
}
