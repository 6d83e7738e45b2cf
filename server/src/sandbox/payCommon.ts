// What the emulated providers' pages share: form fields, the way back to the merchant, and
// answering with a cashier or error page.
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ProviderRefusal } from './payProvider.ts'
import { CASHIER_CSP, providerErrorPage, type Brand } from './payPages.ts'

export const Field = Type.String({ maxLength: 4096 })
export const Form = Type.Record(Type.String({ maxLength: 64 }), Field)
export const Action = Type.Union([Type.Literal('pay'), Type.Literal('cancel')])

/** Only addresses on this site: a provider returns members to the merchant, never elsewhere. */
export const sameSite = (address: string) => (address.startsWith('/') && !address.startsWith('//') && !address.includes('\\') ? address : '')

/**
 * The way back with the query of the app page that sent the member here: a sandbox page chooses
 * its platform and its other switches in its address, which an order's return address cannot
 * know, and an iOS page would come back as the build's default. Only a page of this site counts;
 * WeChat's authorization leftovers stay behind.
 */
export function withPageQuery(address: string, request: FastifyRequest): string {
  const back = sameSite(address)
  const from = request.headers.referer
  if (!back || !from) return back
  let page: URL
  try {
    page = new URL(from)
  } catch {
    return back
  }
  if (page.host !== request.headers.host) return back
  page.searchParams.delete('code')
  page.searchParams.delete('state')
  const hash = back.indexOf('#')
  const path = hash < 0 ? back : back.slice(0, hash)
  // a return address with a query of its own keeps it
  if (!page.search || path.includes('?')) return back
  return `${path}${page.search}${hash < 0 ? '' : back.slice(hash)}`
}

export const html = (reply: FastifyReply, body: string, status = 200) =>
  reply.status(status).headers({ 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': CASHIER_CSP }).send(body)

/** A provider's refusal as its error page; anything else is a failure of ours. */
export function refusedPage(brand: Brand, reply: FastifyReply, err: unknown) {
  if (err instanceof ProviderRefusal) return html(reply, providerErrorPage(brand, err.message), 400)
  throw err
}

export const hostOf = (request: FastifyRequest) => request.headers.host ?? ''
