import DOMPurify from 'dompurify'

// a style sheet in rich text restyles the whole app (body{display:none}), and a form posts what
// the member types into it to wherever it names
const NOT_IN_RICH_TEXT = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']

/** Rich text from the backend, with scripts, handlers, style sheets and forms removed. */
export function sanitizeHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true }, FORBID_TAGS: NOT_IN_RICH_TEXT })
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
