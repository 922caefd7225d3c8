/**
 * The order form's receiver: typed, or taken from the address book; kept with the tab's checkout so that
 * a reload comes back to it; and, when the member asks, saved into the book once the order exists.
 */
import { reactive, ref, watch, type Ref } from 'vue'
import { errorMessage } from '@/core/api'
import { validateReceiver } from '@contract/receiver'
import { createAddress, listAddresses, type Address } from './purchaseApi'
import { keepReceiver, restoreCheckout } from './store'
import type { ReceiverFields } from './components/OrderConfirmReceiver.vue'

export function useCheckoutReceiver(createdOrderNo: Ref<string>) {
  const receiver = reactive<ReceiverFields>({ receiverName: '', receiverPhone: '', receiverAddress: '', remark: '' })
  const address = ref<Address | null>(null)
  const warning = ref('')
  // A typed receiver goes into the address book after the order is created, when the switch is on.
  const saveToBook = ref(false)
  let saveToBookTouched = false
  // Known once the book is read: the first saved address becomes the default one.
  let bookEmpty = false

  // A reload of the page comes back to the tab's checkout: its lines, the receiver and the remark.
  const restored = restoreCheckout()
  let restoredAddressId = 0
  if (restored) {
    Object.assign(receiver, restored.receiver)
    restoredAddressId = restored.addressId
    createdOrderNo.value = restored.orderNo
  }
  watch([receiver, address, createdOrderNo], () => keepReceiver(receiver, address.value?.id ?? 0, createdOrderNo.value), { deep: true })

  function apply(entry: Address): void {
    address.value = entry
    receiver.receiverName = entry.receiverName
    receiver.receiverPhone = entry.receiverPhone
    receiver.receiverAddress = entry.fullText
    warning.value = ''
  }

  /** Reads the book: the entry a reloaded checkout had applied comes first, then the default. */
  async function readBook(): Promise<void> {
    const entries = await listAddresses()
    const kept = restoredAddressId ? entries.find((entry) => entry.id === restoredAddressId) : undefined
    restoredAddressId = 0
    const preferred = kept ?? entries.find((entry) => entry.isDefault)
    if (!address.value && preferred) apply(preferred)
    bookEmpty = entries.length === 0
    if (!saveToBookTouched) saveToBook.value = bookEmpty
  }

  function switchSaveToBook(on: boolean): void {
    saveToBookTouched = true
    saveToBook.value = on
  }

  /** What is wrong with the receiver ('' when nothing), also shown under the fields. */
  function check(): string {
    warning.value = validateReceiver(receiver)
    return warning.value
  }

  /** Saves a typed receiver through the address book's own call when asked to; answers what to tell when that failed. */
  async function saveTyped(): Promise<string> {
    if (address.value || !saveToBook.value) return ''
    try {
      await createAddress({
        receiverName: receiver.receiverName.trim(),
        receiverPhone: receiver.receiverPhone.trim(),
        detail: receiver.receiverAddress.trim(),
        isDefault: bookEmpty,
      })
      return ''
    } catch (err) {
      return `收货地址未保存：${errorMessage(err, '保存失败')}`
    }
  }

  return { receiver, address, warning, saveToBook, apply, readBook, switchSaveToBook, check, saveTyped }
}
