/** Console wire types of the real-name queue. */
import type { RealNameStateCode } from '../user.ts'
import type { PageQuery } from './common.ts'

/** `GET /admin/api/realName`: `state` left out lists all, those under review first. */
export interface AdminRealNameListQuery extends PageQuery {
  state?: RealNameStateCode
}

/** One submission; the ID number is masked (first 3 and last 4 digits). */
export interface AdminRealNameItem {
  id: number
  userId: number
  nickName: string
  legalName: string
  idNumberMasked: string
  /** 1 under review, 2 approved, 3 rejected */
  state: RealNameStateCode
  stateName: string
  /** the reason of a rejection, shown to the user */
  reason: string
  createTime: string
  decideTime: string
  /** other accounts whose submission of the same ID number is verified or under review; approval waits until none stands */
  sameNumber: RealNameSameNumber[]
}

/** Another account holding the same ID number. */
export interface RealNameSameNumber {
  submissionId: number
  userId: number
  nickName: string
  /** 1 under review, 2 verified */
  state: RealNameStateCode
  stateName: string
}

/** An earlier submission of the same user, with the reason it was rejected. */
export interface RealNameEarlier {
  id: number
  legalName: string
  idNumberMasked: string
  state: RealNameStateCode
  stateName: string
  reason: string
  createTime: string
  decideTime: string
}

/** `GET /admin/api/realName/:id`: the card photos as short-lived signed addresses. */
export interface AdminRealNameDetail extends AdminRealNameItem {
  idFrontUrl: string
  idBackUrl: string
  /** when the photo addresses stop working (ISO 8601) */
  photosExpire: string
  /** the user's other submissions, newest first */
  earlier: RealNameEarlier[]
}

/** `POST /admin/api/realName/:id/reveal` (audited) */
export interface RealNameRevealReply {
  idNumber: string
}

/** `POST /admin/api/realName/:id/reject` */
export interface RealNameRejectRequest {
  reason: string
}
