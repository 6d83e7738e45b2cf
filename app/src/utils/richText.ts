import DOMPurify from 'dompurify'

/** Rich text from the backend, with scripts, handlers and active content removed. */
export function sanitizeHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true } })
}
