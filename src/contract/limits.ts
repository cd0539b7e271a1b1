/** Field limits both the forms and the service's routes enforce, in characters as a person counts them. */
export const NICKNAME_MAX = 20
export const INTRO_MAX = 200
export const ADDRESS_NAME_MAX = 20
export const ADDRESS_TEXT_MAX = 500
/** A chat text message. */
export const CHAT_TEXT_MAX = 1000
