// The explanation card shown over the screen while the emulated system asks for a permission.
import DOMPurify from 'dompurify'

const CARD_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  top: '32px',
  left: '50%',
  transform: 'translateX(-50%)',
  width: 'calc(min(100vw, 480px) - 24px)',
  boxSizing: 'border-box',
  padding: '14px 16px',
  // dark, so that the light grey body line of the texts reads
  background: 'rgba(32, 32, 38, 0.94)',
  borderRadius: '12px',
  boxShadow: '0 6px 24px rgba(0, 0, 0, 0.18)',
  zIndex: '4000',
}

/** Puts the explanation over the screen; returns what takes it down. */
export function showExplanation(text: string): () => void {
  const card = document.createElement('div')
  card.className = 'zv-permission-explanation'
  card.setAttribute('role', 'status')
  Object.assign(card.style, CARD_STYLE)
  const body = document.createElement('div')
  body.className = 'zv-permission-explanation__body'
  // the texts are sized in device pixels, as the system draws them
  Object.assign(body.style, { zoom: '0.5', fontSize: '28px', lineHeight: '1.5', color: '#fff' })
  body.innerHTML = DOMPurify.sanitize(text, { USE_PROFILES: { html: true } })
  card.append(body)
  document.body.append(card)
  return () => card.remove()
}
