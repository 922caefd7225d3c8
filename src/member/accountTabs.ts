/** The account center's per-tab data: each tab's reads go out together, once its key record is held they stop. */
import { reactive } from 'vue'
import { usePagedList } from '@/core/usePagedList'
import {
  getEnergyAccount,
  getEnergyConfig,
  getInvite,
  getPointsAccount,
  listEnergyLogs,
  listMyReferrals,
  listPointsLogs,
  type EnergyAccount,
  type EnergyConfig,
  type EnergyLog,
  type InviteInfo,
  type PointsAccount,
  type PointsLog,
  type ReferralMember,
  type ReferralMemberPage,
} from './api'
import type { AccountTab } from './rules'

/**
 * Each call builds its own state, so two callers share neither records nor loading flags. Nothing
 * is read until `loadTab` is called.
 */
export function useAccountTabs() {
  const points = reactive({ account: null as PointsAccount | null, entries: [] as PointsLog[], total: 0, loading: false })
  const energy = reactive({
    account: null as EnergyAccount | null,
    entries: [] as EnergyLog[],
    total: 0,
    config: null as EnergyConfig | null,
    loading: false,
  })
  const referral = reactive({ invite: null as InviteInfo | null, page: null as ReferralMemberPage | null, loading: false })
  // The referred members, 30 a page; the last answer also carries the two counts above the list.
  const referrals = usePagedList<ReferralMember>({
    pageSize: 30,
    // Storing the answer here is what marks the referral tab as loaded, since `loadTab` looks at
    // `referral.page`. When the read fails the assignment is skipped, and a tab with no page yet
    // can be tried again.
    fetch: async (page, pageSize) => {
      const answer = await listMyReferrals({ page, pageSize })
      referral.page = answer
      return answer
    },
  })

  async function loadPoints(): Promise<void> {
    points.loading = true
    // `allSettled` does not reject when a read fails, so `loading` is cleared either way and one
    // failure leaves the other answer usable. With the log read but the account failed, the
    // entries show, and the next `loadTab` repeats both reads because `account` is still null.
    const [account, log] = await Promise.allSettled([getPointsAccount(), listPointsLogs({ page: 1, pageSize: 10 })])
    if (account.status === 'fulfilled') points.account = account.value
    if (log.status === 'fulfilled') {
      points.entries = log.value.list
      points.total = log.value.total
    }
    points.loading = false
  }

  async function loadEnergy(): Promise<void> {
    energy.loading = true
    const [account, log, config] = await Promise.allSettled([
      getEnergyAccount(),
      listEnergyLogs({ page: 1, pageSize: 10 }),
      getEnergyConfig(),
    ])
    if (account.status === 'fulfilled') energy.account = account.value
    if (log.status === 'fulfilled') {
      energy.entries = log.value.list
      energy.total = log.value.total
    }
    // The config does not count towards the tab being loaded: once `account` is held, `loadTab`
    // starts no further read, whether or not the config arrived.
    if (config.status === 'fulfilled') energy.config = config.value
    energy.loading = false
  }

  async function loadReferral(): Promise<void> {
    referral.loading = true
    // Just the invite is taken from the results; the member page reaches `referral.page` through
    // the list's `fetch`.
    const [invite] = await Promise.allSettled([getInvite(), referrals.loadMore()])
    if (invite.status === 'fulfilled') referral.invite = invite.value
    referral.loading = false
  }

  /** Loads a tab unless its key record is held or its reads are still out; failures stay silent. */
  async function loadTab(tab: AccountTab): Promise<void> {
    // Each loader sets its `loading` flag before its first await, so a second call made while the
    // reads are out finds it set and starts nothing. A tab not named here loads nothing.
    if (tab === 'points' && !points.account && !points.loading) await loadPoints()
    else if (tab === 'energy' && !energy.account && !energy.loading) await loadEnergy()
    else if (tab === 'referral' && !referral.page && !referral.loading) await loadReferral()
  }

  return { points, energy, referral, referrals, loadTab }
}
