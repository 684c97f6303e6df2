import type { ConfigProviderThemeVars } from 'vant'
import './theme.css'

/**
 * Vant's theme variables, set once on the document root (ConfigProvider's global scope), so
 * pickers, dialogs, sheets and toasts mounted outside the page tree carry the same accent.
 * The values are the app's colours from theme.css.
 */
export const themeVars: ConfigProviderThemeVars = {
  primaryColor: 'var(--orv-accent-strong)',
  dangerColor: 'var(--orv-danger)',
  textColor: 'var(--orv-text)',
  // Vant's grey (#969799) is below 3:1 on white: labels, cell values, group titles, steps.
  textColor2: 'var(--orv-text-2)',
  // Marks without text take the brand orange itself.
  checkboxCheckedIconColor: 'var(--orv-accent)',
  radioCheckedIconColor: 'var(--orv-accent)',
  tabsBottomBarColor: 'var(--orv-accent)',
  switchOnBackground: 'var(--orv-accent)',
  stepActiveColor: 'var(--orv-accent-strong)',
  stepFinishLineColor: 'var(--orv-accent)',
  sliderActiveBackground: 'var(--orv-accent)',
  progressColor: 'var(--orv-accent)',
  // Its 13px "加载中..." sits on white.
  loadingTextColor: 'var(--orv-text-2)',
}
