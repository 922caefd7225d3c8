/** Who receives an order: checked on the order form and again by the service. */

export interface Receiver {
  receiverName?: string | null
  receiverPhone?: string | null
  receiverAddress?: string | null
}

/** The first broken rule's message, or '' when the receiver may be sent. The fields are not changed. */
export function validateReceiver(receiver: Receiver): string {
  const name = (receiver.receiverName ?? '').trim()
  const phone = (receiver.receiverPhone ?? '').trim()
  const address = (receiver.receiverAddress ?? '').trim()
  if (name.length < 2) return '请填写收货人姓名（至少 2 个字）'
  if (!/^1\d{10}$/.test(phone)) return '请填写正确的手机号（11 位，1 开头）'
  if (address.length < 5) return '请填写详细收货地址（至少 5 个字）'
  return ''
}
