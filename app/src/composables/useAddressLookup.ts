// An address typed by staff, turned into a point and its address parts by the service; the
// location switch and assisted registration share it.
import { ref } from 'vue'
import type { GeocodeResult } from '@zorvane/contract'
import { showToast } from '@/platform'
import { isOk, toastAnswer } from '@/utils/request'
import { getGeoByAddress } from '@/utils/request/discovery'
import { useOneAtATime } from './useOneAtATime'

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Whether a lookup gave a coordinate to move to (one of the two is enough to send). */
export function hasCoordinates(result: Partial<GeocodeResult> | null | undefined): boolean {
  return present(result?.location?.lon) || present(result?.location?.lat)
}

export const NO_COORDINATES_TEXT = '经纬度信息，地址信息错误，请先解析完地址'

export function useAddressLookup() {
  const inputValue = ref('')
  const result = ref<Partial<GeocodeResult>>({})
  const lookup = useOneAtATime()

  function confirmClick() {
    return lookup.run(lookUp)
  }

  async function lookUp() {
    inputValue.value = inputValue.value.trim()
    if (!inputValue.value) {
      showToast({ title: '请输入位置地址信息', icon: 'none', duration: 2000 })
      return
    }
    result.value = {}
    const answer = await getGeoByAddress(inputValue.value)
    if (!answer) return
    if (isOk(answer) && answer.data?.result) result.value = answer.data.result
    else toastAnswer(answer, '获取数据失败')
  }

  return { inputValue, result, looking: lookup.running, confirmClick }
}
