// The carrier's one-key phone-number verification. On the emulated Android phone the SIM
// number is a setting, and the stand-in service plays the carrier that signs the token.
import { computed, defineAsyncComponent, reactive } from 'vue'
import { config } from './config'
import { httpRequest } from './http'
import { showToast } from './feedback'
import { mountOverlay, type OverlayHandle } from './overlay'

// drawn only on the emulated Android, and loaded when first opened; other builds carry none of it
const CarrierSheet = __ANDROID__ ? defineAsyncComponent(() => import('./ui/CarrierSheet.vue')) : null

export interface CarrierTerm {
  title: string
  /** a plain address */
  url: string
}

export interface VerifySheetOptions {
  /** false: a sheet over the current screen */
  fullScreen?: boolean
  logo?: { path: string; width: number; height: number }
  checkBox?: { size: number; checked: boolean }
  terms?: CarrierTerm[]
}

export interface CarrierTokens {
  accessToken: string
  openid: string
}

/** The tokens, or why there are none. */
export type VerifyOutcome = CarrierTokens | 'cancelled' | 'failed'

export const TICK_FIRST_TEXT = '请先勾选同意协议'

/** "13800000001" → "138****0001" */
export const maskPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

/** Ready when the phone is Android with a SIM number. */
export async function preLogin(): Promise<boolean> {
  return CarrierSheet !== null && config.platform === 'android' && /^1\d{10}$/.test(config.simPhone)
}

interface SheetState {
  loading: boolean
  ticked: boolean
}

let current: { overlay: OverlayHandle; state: SheetState; settle: (outcome: VerifyOutcome) => void } | null = null

async function fetchTokens(phone: string): Promise<VerifyOutcome> {
  try {
    const answer = await httpRequest({
      url: `${config.apiBase}/sandbox/carrier/token`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { phone },
      timeout: 10000,
    })
    const data = answer.data as Partial<CarrierTokens> | null
    const ok = answer.statusCode === 200 && typeof data?.accessToken === 'string' && typeof data.openid === 'string'
    return ok ? { accessToken: data.accessToken!, openid: data.openid! } : 'failed'
  } catch {
    return 'failed'
  }
}

/**
 * Shows the verification sheet. Settles once: with the tokens after the sign-in button,
 * 'cancelled' on the close mark, 'failed' when the carrier gives no token. The sheet stays
 * up (busy) after the tokens until `closeVerifySheet`.
 */
export function openVerifySheet(options: VerifySheetOptions = {}): Promise<VerifyOutcome> {
  closeVerifySheet()
  const sheet = CarrierSheet
  if (!sheet) return Promise.resolve('failed')
  const phone = config.simPhone
  const state = reactive<SheetState>({ loading: false, ticked: options.checkBox?.checked ?? false })

  return new Promise<VerifyOutcome>((resolve) => {
    let settled = false
    const settle = (outcome: VerifyOutcome) => {
      if (settled) return
      settled = true
      resolve(outcome)
    }
    const cancel = () => {
      settle('cancelled')
      if (current?.overlay === overlay) closeVerifySheet()
    }
    const props = reactive({
      loading: computed(() => state.loading),
      ticked: computed(() => state.ticked),
      maskedPhone: maskPhone(phone),
      fullScreen: options.fullScreen ?? false,
      logo: options.logo,
      checkBoxSize: options.checkBox?.size ?? 20,
      terms: options.terms ?? [],
      'onUpdate:ticked': (value: boolean) => (state.ticked = value),
      onSignIn: async () => {
        if (!state.ticked) {
          showToast(TICK_FIRST_TEXT)
          return
        }
        if (state.loading || settled) return
        state.loading = true
        const outcome = await fetchTokens(phone)
        if (outcome === 'failed') state.loading = false
        settle(outcome)
      },
      onClose: cancel,
    })
    // the back key closes the sheet as its close mark does
    const overlay = mountOverlay(sheet, props, { onBack: cancel })
    current = { overlay, state, settle }
  })
}

/** Takes the sheet down; it is removed once its closing animation has run. */
export function closeVerifySheet(): void {
  if (!current) return
  const { overlay, state, settle } = current
  current = null
  // a sheet taken down before any answer counts as cancelled
  settle('cancelled')
  state.loading = false
  overlay.close()
}
