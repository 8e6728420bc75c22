// The records the server declares, imported for their types only: nothing of the server enters the bundle.
export type {
  ActivityRecord,
  ApplicationRecord,
  BranchMsgRecord,
  DefaultVideo,
  FavouriteRecord,
  NewsRecord,
  Page,
  ProjectRecord,
  RoadshowRecord,
  SysMsgRecord,
  UnboundWechat,
  UserProfile,
  UserRecord,
} from '../../server/src/lib/schemas.ts'
