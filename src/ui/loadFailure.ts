/** What a page says when the record it shows could not be loaded, and whether trying again may help. */
import { ApiError, errorMessage } from '@/core/api'
import { CODES } from '@/core/contract'

export interface LoadFailure {
  message: string
  /** No answer at all, or the service was busy: the same request may well succeed later. */
  mayPass: boolean
}

/** The service's codes 50000–59999 say it failed on its side; the other codes are answers about the request. */
const isServiceFault = (code: number) => code >= 50000 && code < 60000

export function loadFailure(err: unknown, fallback: string): LoadFailure {
  const mayPass = err instanceof ApiError && (err.code === CODES.NO_ANSWER || isServiceFault(err.code))
  return { message: errorMessage(err, fallback), mayPass }
}
