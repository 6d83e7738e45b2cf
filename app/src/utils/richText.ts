import DOMPurify from 'dompurify'

/** Rich text from the backend, with scripts, handlers and active content removed. */
export function sanitizeHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true } })
}

// an instance of its own, so its rule stays away from rich text
let formPurifier: ReturnType<typeof DOMPurify> | null = null

/**
 * A payment provider's web form: the form and its fields only, nothing that runs. Fields keep
 * their names ("method" and "charset" are the provider's); a form named like a property of the
 * document loses its name.
 */
export function sanitizeForm(html: string | null | undefined): string {
  if (!formPurifier) {
    formPurifier = DOMPurify()
    formPurifier.addHook('uponSanitizeAttribute', (node, data) => {
      if (node.nodeName === 'FORM' && data.attrName === 'name' && data.attrValue in document) data.keepAttr = false
    })
  }
  return formPurifier.sanitize(html ?? '', {
    ALLOWED_TAGS: ['form', 'input'],
    ALLOWED_ATTR: ['name', 'method', 'action', 'type', 'value', 'accept-charset'],
    SANITIZE_DOM: false,
  })
}
