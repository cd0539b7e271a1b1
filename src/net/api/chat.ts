/*
 * Keeps the chat and notice endpoints in one table and wraps each entry in a typed function that
 * passes its path to the shared client. The `method`, `args` and `data` entries are descriptive:
 * the functions choose `apiGet` or `apiPost` themselves, so a changed method must be edited in
 * both places. The paths are written in full and skip the client's path helpers. Calls stay on
 * `errorHandle: 'ignore'` by default, except deleting a conversation, blocking and unblocking,
 * which default to `'toast'`.
 */
import { apiGet, apiPost, type ApiResult, type RequestOptions } from '../client'
import { FetchMode, NoticeBizType, type ChatMessage } from '../../contract/chat-wire'

export { CODE_MESSAGE_REFUSED, ChatDestinations, FetchMode, MsgType, NoticeBizType } from '../../contract/chat-wire'
export type { ChatItemCard, ChatMessage, ReadReceipt } from '../../contract/chat-wire'

/**
 * The chat and notice calls of the local service, in one table. Values on the wire: MsgType TEXT 1,
 * IMAGE 2, ITEM 3, ORDER 4; FetchMode BACKWARD 1 (older than markId, newest page for 0), FORWARD 2 (newer
 * than markId); NoticeBizType SYSTEM 1, INTERACT 2. Every answer is an ApiResult.
 */
export const ChatEndpoints = {
  fetchUnreadTotal: { method: 'GET', path: '/api/chat/unread-total', args: 'none', data: '{ total }' },
  fetchMessages: { method: 'GET', path: '/api/chat/messages', args: 'query remotePeerId, markId, count, fetchMode', data: 'ChatMessage[] oldest first' },
  sendMessage: { method: 'POST', path: '/api/chat/messages', args: 'body to, msgType, clientMsgId, content?, url?, itemId?', data: 'the stored ChatMessage; code 20000 when the receiver blocked the sender' },
  fetchPeerRead: { method: 'GET', path: '/api/chat/peer-read', args: 'query remotePeerId', data: '{ peerReadSeq, peerReadTime }' },
  markRead: { method: 'POST', path: '/api/chat/read', args: 'body remotePeerId, lastMsgId', data: 'null' },
  fetchConversations: { method: 'GET', path: '/api/chat/conversations', args: 'query offset, count', data: '{ dataList: Conversation[] }' },
  deleteConversation: { method: 'POST', path: '/api/chat/conversations/delete', args: 'body remotePeerId', data: 'null' },
  fetchNoticeSummary: { method: 'GET', path: '/api/notice/summary', args: 'query bizTypes ("1,2")', data: '{ [bizType]: { lastNotice: { title, sendTime } | null, unackCnt } }' },
  fetchNotices: { method: 'GET', path: '/api/notice/list', args: 'query bizType, offset, count', data: '{ dataList: Notice[] }' },
  ackNotices: { method: 'POST', path: '/api/notice/ack', args: 'body bizType', data: 'null' },
  blockCheck: { method: 'GET', path: '/mp/user/block/check', args: 'query targetUid', data: 'boolean' },
  blockAdd: { method: 'POST', path: '/mp/user/block/add', args: 'body targetUid', data: 'null' },
  blockDelete: { method: 'POST', path: '/mp/user/block/delete', args: 'body targetUid', data: 'null' },
} as const satisfies Record<string, { method: 'GET' | 'POST'; path: string; args: string; data: string }>

export interface Conversation {
  remotePeerId: number
  name?: string
  avatar?: string
  /**
   * Carries the text and type of the message and nothing else of it; it can be null or absent, so
   * a list row must cope without a preview.
   */
  lastMsg?: Pick<ChatMessage, 'content' | 'msgType'> | null
  lastMsgTime?: number
  unackCnt?: number
}

/**
 * `lastNotice` may be null, but `unackCnt` is a plain number here, unlike the optional one in
 * `Conversation`.
 */
export interface NoticeSummaryEntry {
  lastNotice: { title?: string; sendTime?: number } | null
  unackCnt: number
}

export interface Notice {
  id: number
  title?: string
  content?: string
  sendTime?: number
  cover?: string
  detail?: string
  source?: { title?: string; cover?: string; pics?: string[] } | null
  fromUser?: { avatar?: string; nickname?: string } | null
}

/**
 * The type does not tie `msgType` to the optional fields, so the compiler accepts an IMAGE message
 * without `url`. The caller has to fill the field that belongs to the type.
 */
export interface SendBody {
  to: number
  msgType: number
  /**
   * The caller supplies this id; nothing here generates one.
   */
  clientMsgId: string
  content?: string
  url?: string
  itemId?: number
}

const E = ChatEndpoints
/**
 * One object is shared by the calls made without options. Calls with a query copy it by spreading,
 * the others pass it on as it is, so it must not be modified.
 */
const ignore: RequestOptions = { errorHandle: 'ignore' }

export function fetchUnreadTotal(o: RequestOptions = ignore): Promise<ApiResult<{ total?: number } | null>> {
  return apiGet(E.fetchUnreadTotal.path, o)
}

/**
 * To open a chat, pass `markId` 0 with BACKWARD for the newest page. Because pages come oldest
 * first, the first entry of a page is the mark for the next older one, and the last entry is the
 * mark for FORWARD.
 */
export function fetchChatMessages(
  q: { remotePeerId: number; markId: number | string; count: number; fetchMode: FetchMode },
  o: RequestOptions = ignore,
): Promise<ApiResult<ChatMessage[] | null>> {
  // `q` becomes the query as it stands, so its property names are the wire names and renaming one
  // changes the request.
  return apiGet(E.fetchMessages.path, { ...o, params: q })
}

export function sendChatMessage(body: SendBody, o: RequestOptions = ignore): Promise<ApiResult<ChatMessage | null>> {
  return apiPost(E.sendMessage.path, body, o)
}

export function fetchPeerReadMark(remotePeerId: number, o: RequestOptions = ignore): Promise<ApiResult<{ peerReadSeq?: number; peerReadTime?: number } | null>> {
  return apiGet(E.fetchPeerRead.path, { ...o, params: { remotePeerId } })
}

/**
 * Takes the id of one message as the mark, not a list of the messages read.
 */
export function markChatRead(remotePeerId: number, lastMsgId: number | string, o: RequestOptions = ignore): Promise<ApiResult<null>> {
  return apiPost(E.markRead.path, { remotePeerId, lastMsgId }, o)
}

export function fetchConversations(offset: number, count: number, o: RequestOptions = ignore): Promise<ApiResult<{ dataList?: Conversation[] } | null>> {
  return apiGet(E.fetchConversations.path, { ...o, params: { offset, count } })
}

export function deleteConversation(remotePeerId: number, o: RequestOptions = { errorHandle: 'toast' }): Promise<ApiResult<null>> {
  return apiPost(E.deleteConversation.path, { remotePeerId }, o)
}

/**
 * `bizTypes` is a comma-separated list such as "1,2", the form `ALL_NOTICE_KINDS` has. The answer
 * is keyed by kind, so the SYSTEM entry is read under "1".
 */
export function fetchNoticeSummary(bizTypes: string, o: RequestOptions = ignore): Promise<ApiResult<Record<string, NoticeSummaryEntry> | null>> {
  return apiGet(E.fetchNoticeSummary.path, { ...o, params: { bizTypes } })
}

export function fetchNotices(q: { bizType: number; offset: number; count: number }, o: RequestOptions = ignore): Promise<ApiResult<{ dataList?: Notice[] } | null>> {
  return apiGet(E.fetchNotices.path, { ...o, params: q })
}

/**
 * The body names a kind and no notice id, so a single notice cannot be acknowledged through this
 * call.
 */
export function ackNotices(bizType: number, o: RequestOptions = ignore): Promise<ApiResult<null>> {
  return apiPost(E.ackNotices.path, { bizType }, o)
}

// The chat screen's block calls; the list of blocked users belongs to the account screens.
export function checkBlocked(targetUid: number, o: RequestOptions = ignore): Promise<ApiResult<boolean | null>> {
  // `data` can be null as well as a boolean, so a plain falsy test would treat a missing answer as
  // not blocked.
  return apiGet(E.blockCheck.path, { ...o, params: { targetUid } })
}

export function blockUser(targetUid: number, o: RequestOptions = { errorHandle: 'toast' }): Promise<ApiResult<null>> {
  return apiPost(E.blockAdd.path, { targetUid }, o)
}

export function unblockUser(targetUid: number, o: RequestOptions = { errorHandle: 'toast' }): Promise<ApiResult<null>> {
  return apiPost(E.blockDelete.path, { targetUid }, o)
}

/** The notice kinds as `fetchNoticeSummary` takes them. */
export const ALL_NOTICE_KINDS = [NoticeBizType.SYSTEM, NoticeBizType.INTERACT].join(',')
