export { registerStompEndpoint, handshakeToken, type StompEndpointOptions } from './endpoint'
export { InProcessDelivery, UserDestinations, type MessageDelivery } from './delivery'
