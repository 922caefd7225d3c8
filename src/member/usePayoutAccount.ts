/**
 * The payout bank account of the profile screen: the held account, the form that registers or
 * updates it (the number is never filled from the service) and disabling it.
 */
import { ref } from 'vue'
import { showError, showFailure, showSuccess } from '@/core/api'
import { removeBankAccount, saveBankAccount, type BankAccount, type BankAccountFields, type MemberAccount } from './api'
import { bankAccountProblem, PROFILE_BANK_WORDING } from './payoutRules'

function heldBankAccount(value: MemberAccount['bankAccount']): BankAccount | null {
  if (!value || typeof value !== 'object') return null
  return value.bankName || value.accountNoMask ? value : null
}

export function usePayoutAccount() {
  const account = ref<BankAccount | null>(null)
  const form = ref<BankAccountFields>({ accountName: '', bankName: '', branchName: '', accountNo: '' })
  const saving = ref(false)
  const removing = ref(false)
  // A form the member has typed into since it was last filled or saved keeps their text when the
  // page shows again (coming back from the address book must not wipe unsaved edits).
  const edited = ref(false)

  function fill(value: MemberAccount['bankAccount']): void {
    account.value = heldBankAccount(value)
    if (account.value && !edited.value) {
      form.value.accountName = account.value.accountName ?? ''
      form.value.bankName = account.value.bankName ?? ''
      form.value.branchName = account.value.branchName ?? ''
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return
    const fields = {
      accountName: form.value.accountName.trim(),
      bankName: form.value.bankName.trim(),
      branchName: form.value.branchName.trim(),
      accountNo: form.value.accountNo.trim(),
    }
    const problem = bankAccountProblem(fields, PROFILE_BANK_WORDING)
    if (problem) {
      showError(problem)
      return
    }
    saving.value = true
    try {
      account.value = heldBankAccount(await saveBankAccount(fields))
      form.value.accountNo = ''
      edited.value = false
      showSuccess('收款账户已登记')
    } catch (err) {
      showFailure(err, '保存失败')
    } finally {
      saving.value = false
    }
  }

  async function disable(): Promise<void> {
    if (removing.value) return
    removing.value = true
    try {
      account.value = heldBankAccount(await removeBankAccount())
      showSuccess('已停用')
    } catch (err) {
      showFailure(err, '操作失败')
    } finally {
      removing.value = false
    }
  }

  return { account, form, saving, removing, edited, fill, save, disable }
}
