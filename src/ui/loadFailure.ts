/** What a page says when the record it shows could not be loaded, and whether trying again may help. */
import { ApiError, errorMessage } from '@/core/api'
import { CODES } from '@/core/contract'

export interface LoadFailure {
  message: string
  /** No answer at all, or the service was busy: the same request may well succeed later. */
  mayPass: boolean
}

export function loadFailure(err: unknown, fallback: string): LoadFailure {
  const mayPass = err instanceof ApiError && (err.code === CODES.NO_ANSWER || err.code >= 50000)
  return { message: errorMessage(err, fallback), mayPass }
}
