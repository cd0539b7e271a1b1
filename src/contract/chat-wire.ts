/** Chat and notice values on the wire; shared by the app and the local service. */

export const MsgType = { TEXT: 1, IMAGE: 2, ITEM: 3, ORDER: 4 } as const
export type MsgType = (typeof MsgType)[keyof typeof MsgType]

export const FetchMode = { BACKWARD: 1, FORWARD: 2 } as const
export type FetchMode = (typeof FetchMode)[keyof typeof FetchMode]

export const NoticeBizType = { SYSTEM: 1, INTERACT: 2 } as const
export type NoticeBizType = (typeof NoticeBizType)[keyof typeof NoticeBizType]

/** `sendMessage` answers this when the receiver has blocked the sender. */
export const CODE_MESSAGE_REFUSED = 20000
export const MESSAGE_REFUSED_MSG = '消息已发出，但被对方拒收了。'

export interface ChatItemCard {
  id: number
  cover: string
  title: string
  price: string
}

/** One message as the service sends it; `self` is computed for the reader. */
export interface WireChatMessage {
  id: number
  clientMsgId: string
  from: number
  to: number
  self: boolean
  seq: number
  msgType: number
  content: string
  url: string
  attachInfo: ChatItemCard | null
  createTime: number
  warning?: string
}

/** One message as the chat screen keeps it: the service's record, or a local echo of one being sent. */
export interface ChatMessage {
  /** The service's id, or the clientMsgId of a local echo. */
  id: number | string
  clientMsgId?: string
  from?: number
  to?: number
  self?: boolean
  seq?: number
  msgType: number
  content?: string
  url?: string
  attachInfo?: Partial<ChatItemCard> | null
  createTime?: number
  warning?: string
  isLocal?: boolean
  isError?: boolean
  /** a local echo the service took without handing its record back: sent, its record still to come */
  isAccepted?: boolean
}

export interface ReadReceipt {
  peerUid: number
  readSeq: number
  readTime: number
}

/** The two private queues of a user. */
export const ChatDestinations = {
  MESSAGE: '/user/queue/message',
  READ_RECEIPT: '/user/queue/read-receipt',
} as const
