// A notice the phone's system draws itself (a clipboard confirmation, a share that went out):
// a grey pill near the bottom, apart from the app's own toasts, which it neither replaces nor waits for.

const NOTICE_MS = 1500

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

export function showSystemNotice(text: string, ms = NOTICE_MS): void {
  if (current) {
    clearTimeout(current.timer)
    current.element.remove()
  }
  const element = document.createElement('div')
  element.className = 'zv-system-notice'
  element.setAttribute('role', 'status')
  element.textContent = text
  Object.assign(element.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(88px + env(safe-area-inset-bottom))',
    transform: 'translateX(-50%)',
    maxWidth: '70vw',
    padding: '8px 16px',
    borderRadius: '18px',
    background: 'rgba(60, 60, 64, 0.92)',
    color: '#fff',
    fontSize: '13px',
    lineHeight: '20px',
    zIndex: '4100',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>)
  document.body.append(element)
  const timer = setTimeout(() => {
    element.remove()
    if (current?.element === element) current = null
  }, ms)
  current = { element, timer }
}
