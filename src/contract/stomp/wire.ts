/**
 * The parts of STOMP over WebSocket that both ends run the same way: the app's client and the
 * service's endpoint read their streams and settle their heart-beats with these.
 */
import { NULL } from './frame-parser'

function readInterval(text: string | undefined): number {
  return text !== undefined && /^\s*\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0
}

/**
 * STOMP 1.2 heart-beat negotiation from one end's view: `peerHeader` is the other end's "heart-beat"
 * value ("sends,wants"), the two settings are this end's own. 0 means off.
 */
export function negotiateHeartbeat(
  peerHeader: string | undefined,
  ownOutgoing: number,
  ownIncoming: number,
): { outgoing: number; incoming: number } {
  const [peerSends = 0, peerWants = 0] = (peerHeader || '0,0').split(',').map(readInterval)
  return {
    outgoing: peerWants > 0 && ownOutgoing > 0 ? Math.max(peerWants, ownOutgoing) : 0,
    incoming: peerSends > 0 && ownIncoming > 0 ? Math.max(peerSends, ownIncoming) : 0,
  }
}

function stripLeadingEol(text: string): string {
  let i = 0
  while (i < text.length) {
    const c = text.charCodeAt(i)
    if (c !== 10 && c !== 13) break
    i++
  }
  return i === 0 ? text : text.slice(i)
}

/**
 * The receive side of a STOMP text stream: keeps what a socket message left unfinished, cuts the
 * stream at each NUL and drops the heart-beat line feeds between frames.
 */
export class FrameReceiver {
  private buffer = ''
  private epoch = 0

  /** Text not yet taken as a frame. It never holds a NUL and never starts with a line feed. */
  get pending(): string {
    return this.buffer
  }

  /** Forgets the buffered text. A `push` under way stops after the piece it is handling. */
  reset(): void {
    this.buffer = ''
    this.epoch++
  }

  /**
   * Appends `text` and hands every complete frame text (without its NUL) to `onFrame`, in order.
   * Gives false when `onFrame` reset the receiver, so that the caller stops as well.
   */
  push(text: string, onFrame: (frameText: string) => void): boolean {
    const epoch = this.epoch
    const buffer = this.buffer + text
    // The kept buffer holds no NUL, so the search can start where the new text begins.
    let search = this.buffer.length
    let start = 0
    let nul: number
    while ((nul = buffer.indexOf(NULL, search)) !== -1) {
      const piece = stripLeadingEol(buffer.slice(start, nul))
      start = nul + 1
      search = start
      if (piece === '') continue
      onFrame(piece)
      if (epoch !== this.epoch) return false
    }
    this.buffer = stripLeadingEol(start === 0 ? buffer : buffer.slice(start))
    return true
  }
}
