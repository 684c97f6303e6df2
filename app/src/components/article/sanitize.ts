import DOMPurify from 'dompurify'

/**
 * Articles are rich text that the service hands out and anyone with access to
 * its content area can change: scripts, event handlers, frames and forms are
 * taken out before the text is drawn, so an article can only ever be read.
 */
export function sanitizeArticle(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}
