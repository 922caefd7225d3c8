/** The member record as the service answers it (`/member/profile`, logins) and the client's session holds it. */
export interface Profile {
  id: number
  registered: boolean
  nickname: string
  avatar: string
  phone: string
  realName: string
  levelId: number
  levelName: string
  inviteCode: string
  selfConsumptionMinor: number
}
