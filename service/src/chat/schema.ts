import type { Generated } from 'kysely'

type Time = number

export interface ChatSeqsTable {
  conv_key: string
  last_seq: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  /** "{smaller uid}:{larger uid}" */
  conv_key: string
  seq: number
  sender_id: number
  receiver_id: number
  client_msg_id: string
  msg_type: number
  content: Generated<string>
  /** Stored image reference (`/img/…` for own images). */
  url: Generated<string>
  item_id: number | null
  warning: Generated<string>
  created_at: Time
}

export interface ChatConversationsTable {
  user_id: number
  peer_id: number
  last_msg_id: number
  last_msg_time: Time
  /** The conversation seq up to which `user_id` has read. */
  read_seq: Generated<number>
  read_time: Generated<Time>
  hidden: Generated<number>
}

export interface UserBlocksTable {
  user_id: number
  target_id: number
  created_at: Time
}

export interface NoticesTable {
  id: Generated<number>
  user_id: number
  biz_type: number
  title: Generated<string>
  content: Generated<string>
  detail: Generated<string>
  cover: Generated<string>
  /** JSON text of { title, cover, pics }, or null. */
  source: string | null
  from_user_id: number | null
  send_time: Time
}

export interface NoticeAcksTable {
  user_id: number
  biz_type: number
  acked_id: number
}

// The chat tables join the database type here, so that the shared schema file stays untouched.
declare module '../db/schema' {
  interface Database {
    chat_seqs: ChatSeqsTable
    chat_messages: ChatMessagesTable
    chat_conversations: ChatConversationsTable
    user_blocks: UserBlocksTable
    notices: NoticesTable
    notice_acks: NoticeAcksTable
  }
}
