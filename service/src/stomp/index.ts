export { registerStompEndpoint, handshakeToken, type StompEndpointOptions } from './endpoint'
export {
  AmqpDelivery, DeliveryFailed, InProcessDelivery, UserDestinations, type MessageDelivery, type SocketDelivery,
} from './delivery'
