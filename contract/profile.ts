/** The member record as the service answers it (`/member/profile`, logins) and the client's session holds it. */
import { Fields, Flag, Id, Int, Minor, Type, type Static } from './fields'

export const Profile = Fields({
  id: Id,
  /** False until the member has chosen a nickname at registration. */
  registered: Flag,
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  realName: Type.String(),
  levelId: Int(0),
  levelName: Type.String(),
  inviteCode: Type.String(),
  /** Own counted spending, in fen, that the level follows. */
  selfConsumptionMinor: Minor,
})
export type Profile = Static<typeof Profile>
