/** The member's receiver addresses (the address book). */
import type { FastifyInstance } from 'fastify'
import type { Store } from '../../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import type { Static } from '../../input'
import { MALL, type AddressBody } from '../../../contract/mall'
import type { ServiceClock } from '../../clock'

/**
 * Keeps the members' addresses in one in-memory list and serves them over HTTP. A write passes
 * from the route through readAddress, which trims and checks the fields, to a function that finds
 * the record by both member and id; reads go out through addressView. The rule that holds it
 * together is that a book with any address has exactly one default, so isDefault should change
 * only through the functions in createAddresses.
 */
export interface AddressRecord {
  id: number
  memberId: number
  receiverName: string
  receiverPhone: string
  region: string
  detail: string
  isDefault: boolean
  createdAt: string
}

/**
 * Empty parts are dropped before joining, so an address without region has no leading space.
 */
export function fullTextOf(address: Pick<AddressRecord, 'region' | 'detail'>): string {
  return [address.region, address.detail].filter(Boolean).join(' ')
}

/**
 * The owner's id and creation time stay out of the answer, and the full text is worked out on each
 * read, so it can't go stale after an edit.
 */
export function addressView(address: AddressRecord) {
  return {
    id: address.id,
    receiverName: address.receiverName,
    receiverPhone: address.receiverPhone,
    region: address.region,
    detail: address.detail,
    fullText: fullTextOf(address),
    isDefault: address.isDefault,
  }
}

/**
 * Enforced in the POST route, not in addAddress: with 19 saved the next is accepted, with 20 it is
 * refused.
 */
const MAX_ADDRESSES = 20

type AddressFields = Omit<AddressRecord, 'id' | 'memberId' | 'createdAt'>


/** The address as given; the receiver's name, phone and detail are checked here, in the book's own words. */
function readAddress(body: Static<typeof AddressBody>): AddressFields {
  // A missing field becomes an empty string, so it fails with the same message as a blank one.
  const receiverName = (body.receiverName ?? '').trim()
  const receiverPhone = (body.receiverPhone ?? '').trim()
  const region = (body.region ?? '').trim()
  const detail = (body.detail ?? '').trim()
  if (receiverName.length < 2) throw new ApiFail(40001, '请填写收货人姓名')
  // The pattern is anchored at both ends: a 1 and ten more digits, eleven in all.
  if (!/^1\d{10}$/.test(receiverPhone)) throw new ApiFail(40001, '请填写正确的手机号')
  if (detail.length < 5) throw new ApiFail(40001, '详细地址至少 5 个字')
  return { receiverName, receiverPhone, region, detail, isDefault: body.isDefault ?? false }
}

/** The address books of one service instance. */
export function createAddresses(deps: { store: Store; clock: ServiceClock }) {
  const { store, clock } = deps
  const { db, newId, onSeed } = store
  // Held in an object because seeding and deleting replace the whole array; read it through state
  // each time, since a kept reference would go stale.
  const state = { addresses: [] as AddressRecord[] }

  /** The default first, then newest first. */
  function addressesOf(memberId: number): AddressRecord[] {
    // The filter makes a new array, so sorting it leaves the stored order alone. The records
    // inside are the stored ones, and a higher id counts as newer.
    return state.addresses
      .filter((address) => address.memberId === memberId)
      .sort((a, b) => Number(b.isDefault) - Number(a.isDefault) || b.id - a.id)
  }

  // Another member's address fails exactly like an unknown id. The result is the stored record
  // itself, so changes to it are saved at once.
  function findAddress(memberId: number, id: number): AddressRecord {
    const address = state.addresses.find((item) => item.id === id && item.memberId === memberId)
    if (!address) throw new ApiFail(40401, '地址不存在')
    return address
  }

  function addAddress(memberId: number, input: Omit<AddressRecord, 'id' | 'memberId' | 'createdAt'>): AddressRecord {
    // Must be worked out before the push; afterwards the member would always have an address and
    // no first one would become default.
    const first = !state.addresses.some((item) => item.memberId === memberId)
    const address: AddressRecord = { id: newId('address'), memberId, createdAt: clock.iso(), ...input }
    state.addresses.push(address)
    if (address.isDefault || first) makeDefault(memberId, address.id)
    return address
  }

  function makeDefault(memberId: number, id: number): void {
    // Throws before any flag is touched, so an unknown id can't leave the book without a default.
    findAddress(memberId, id)
    for (const item of state.addresses) {
      if (item.memberId === memberId) item.isDefault = item.id === id
    }
  }

  /** Drops an address; when it was the default, the newest remaining one becomes the default. */
  function deleteAddress(memberId: number, id: number): void {
    const address = findAddress(memberId, id)
    state.addresses = state.addresses.filter((item) => item !== address)
    if (address.isDefault) {
      // The deleted default is already gone, so no remaining address carries the flag and the
      // first in order is simply the newest. An emptied book has none.
      const next = addressesOf(memberId)[0]
      if (next) next.isDefault = true
    }
  }

  /**
   * Rewrites an address. Switching the default off hands it to the newest other address, so the
   * book keeps exactly one default; a lone address stays the default.
   */
  function editAddress(memberId: number, id: number, input: AddressFields): AddressRecord {
    const address = findAddress(memberId, id)
    const wasDefault = address.isDefault
    // The old flag is laid over the input's, so the edit itself never moves the default; the
    // branches below do that.
    Object.assign(address, input, { isDefault: wasDefault })
    if (input.isDefault) makeDefault(memberId, id)
    else if (wasDefault) {
      // The edited address still holds the flag and sorts first, so it is skipped by id. With
      // addresses 1, 2 and 3 and 2 as default, the order is 2, 3, 1 and the default goes to 3.
      const next = addressesOf(memberId).find((item) => item.id !== id)
      if (next) makeDefault(memberId, next.id)
    }
    return address
  }

  function seedAddresses(): void {
    // Starts from an empty list, so seeding again doesn't pile up copies.
    state.addresses = []
    const demo = [...db.members.values()].find((member) => member.phone === '13800000001')
    if (!demo) return
    addAddress(demo.id, {
      receiverName: '林知禾',
      receiverPhone: '13800000001',
      region: '浙江省 杭州市 西湖区',
      detail: '龙井路 18 号 禾砚书院 2 号楼',
      isDefault: true,
    })
    addAddress(demo.id, {
      receiverName: '林知禾',
      receiverPhone: '13800000001',
      region: '上海市 黄浦区',
      detail: '南京东路 299 号 12 楼',
      isDefault: false,
    })
  }

  onSeed(seedAddresses)

  return { addressesOf, findAddress, addAddress, makeDefault, deleteAddress, editAddress }
}

export type Addresses = ReturnType<typeof createAddresses>

/**
 * Each route takes the member from the request, never from the URL or body, so an id in the path
 * reaches only the caller's own book.
 */
export function addressRoutes(app: FastifyInstance, addresses: Addresses): void {
  const { addressesOf, addAddress, editAddress, deleteAddress, makeDefault } = addresses
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/member/addresses', { schema: MALL.listAddresses.schema }, async (request) => {
    const member = request.member
    return ok(addressesOf(member.id).map(addressView))
  })

  api.post('/member/addresses', { schema: MALL.addAddress.schema }, async (request) => {
    const member = request.member
    const input = readAddress(request.body)
    // Comes after the field checks, so a faulty form gets its field message even when the book is
    // full.
    if (addressesOf(member.id).length >= MAX_ADDRESSES) throw new ApiFail(30050, `最多保存 ${MAX_ADDRESSES} 个收货地址`)
    return ok({ id: addAddress(member.id, input).id })
  })

  api.put('/member/addresses/:id', { schema: MALL.changeAddress.schema }, async (request) => {
    const member = request.member
    editAddress(member.id, request.params.id, readAddress(request.body))
    return ok(null)
  })

  api.delete('/member/addresses/:id', { schema: MALL.removeAddress.schema }, async (request) => {
    const member = request.member
    deleteAddress(member.id, request.params.id)
    return ok(null)
  })

  api.post('/member/addresses/:id/default', { schema: MALL.makeDefaultAddress.schema }, async (request) => {
    const member = request.member
    makeDefault(member.id, request.params.id)
    return ok(null)
  })
}
