// The chosen package of a purchase screen (VIP or gold) and the payment of it.
import { ref, shallowRef, type Ref } from 'vue'
import { PayMethod, usePayOrder, type PayMethodValue, type PayPackage } from './usePayOrder'

export function usePackageChoice<P extends PayPackage>(kind: 'vip' | 'gold') {
  const packages = shallowRef<P[]>([]) as Ref<P[]>
  // the empty line only once the packages answered: a slow list is not an empty one
  const answered = ref(false)
  const current = ref(0)
  // kept as chosen across a pull that brings the packages again
  const chosen = shallowRef<P | undefined>()
  const showPopup = ref(false)
  const payMethod = ref<PayMethodValue>(PayMethod.wechat)
  // inside WeChat's browser "去支付" with WeChat runs the in-browser payment (`getWxCode`)
  const { goPay, paying } = usePayOrder(kind)

  function choose(index: number): void {
    current.value = index
    chosen.value = packages.value[index]
  }

  return { packages, answered, current, chosen, choose, showPopup, payMethod, paying, pay: () => goPay(payMethod.value, chosen.value) }
}
