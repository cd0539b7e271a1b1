/** A chat message as the messaging session hands it on; the chat screen owns the full shape. */
export type ChatMessageEvent = Record<string, unknown>
/** A read receipt from the peer of a conversation. */
export type ReadReceiptEvent = Record<string, unknown>
