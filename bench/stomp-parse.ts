/**
 * Receive-path throughput: 100,000 MESSAGE frames of about 440 bytes, fed as socket messages of
 * four frames, through our client and through @stomp/stompjs's Parser. Median of five runs each.
 *   npx tsx bench/stomp-parse.ts
 */
import { Parser } from '@stomp/stompjs'
import { installFakeSocket } from '../src/platform/testing/fake-socket'
import { StompClient } from '../src/utils/stomp/client'
import { FrameParser } from '../src/contract/stomp/frame-parser'
import { systemClock, type StompLogger } from '../src/contract/stomp/logger'

/**
 * With four frames to a socket message, one pass feeds 25,000 messages. Both parsers must count
 * exactly this many frames, and the rates are computed from it, not from a count taken while
 * running.
 */
const FRAMES = 100_000
const PER_MESSAGE = 4
const RUNS = 5
const DESTINATION = '/user/queue/message'
const quiet: StompLogger = { log: () => {}, warn: () => {}, error: () => {} }
// A stopped clock makes the first subscription id of every fresh client "sub-0-0".
const stoppedClock = { ...systemClock, now: () => 0 }
const SUBSCRIPTION_ID = 'sub-0-0'

function makeMessages(subscriptionId: string): { messages: string[]; avgBytes: number } {
  const phrases = ['九成新的儿童自行车，周末可自提', '搬家出闲置书柜一个，小区门口交易', '全新未拆封电饭煲，价格可小刀', '闲置婴儿推车，成色很好']
  const frames: string[] = []
  let bytes = 0
  for (let i = 0; i < FRAMES; i++) {
    const body = JSON.stringify({
      id: 100000 + i,
      seq: i,
      from: 20000 + (i % 97),
      to: 30001,
      msgType: 1,
      content: `${phrases[i % phrases.length]}，编号${i}，有意私聊`,
      clientMsgId: `c-${i.toString(36)}-${(i * 7919).toString(36)}`,
      sendTime: 1735689600000 + i * 1000,
      extra: { community: '阳光花园', district: '浦东新区', itemId: 500000 + (i % 1000) },
    })
    const frame = FrameParser.buildFrame(
      'MESSAGE',
      [
        ['destination', DESTINATION],
        ['subscription', subscriptionId],
        ['message-id', `T_${subscriptionId}@@session-${(i % 8).toString(16)}@@${i}`],
        ['content-type', 'application/json;charset=utf-8'],
      ],
      body,
    )
    bytes += FrameParser.getByteLength(frame)
    frames.push(frame)
  }
  const messages: string[] = []
  // Joins neighbouring frames without a separator, because each frame brings its own end. Were
  // FRAMES not a multiple of PER_MESSAGE, slice would simply make the last message shorter.
  for (let i = 0; i < frames.length; i += PER_MESSAGE) messages.push(frames.slice(i, i + PER_MESSAGE).join(''))
  return { messages, avgBytes: Math.round(bytes / FRAMES) }
}

/**
 * Sorts a copy, so the caller's runs keep their order. Five values give index 2, the true middle;
 * an even count would give the upper of the two middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/**
 * Measures one pass through a fresh client. The fake socket has to be in place before connect, and
 * the handshake is finished before the clock starts, so only the MESSAGE frames are timed.
 */
function ours(messages: string[]): number {
  const fake = installFakeSocket()
  const client = new StompClient({ heartbeatIncoming: 0, heartbeatOutgoing: 0 }, { logger: quiet, clock: stoppedClock })
  let received = 0
  client.subscribe(DESTINATION, () => received++)
  client.connect({ url: 'ws://bench/ws' })
  const task = fake.last()
  task.emitOpen()
  // The server's half of the handshake. "heart-beat:0,0" matches the zero intervals given to the
  // client, so no heartbeat is asked for during the run, and the NUL character ends the frame.
  task.emitMessage('CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0')
  const start = performance.now()
  for (const m of messages) task.emitMessage(m)
  const ms = performance.now() - start
  client.disconnect()
  fake.uninstall()
  // Nothing above awaits, so a callback counts only if it ran inside emitMessage. Frames that were
  // dropped, or sent to another subscription id, stop the benchmark here instead of passing for
  // speed.
  if (received !== FRAMES) throw new Error(`ours dispatched ${received} of ${FRAMES}`)
  return FRAMES / (ms / 1000)
}

function theirs(messages: string[]): number {
  let received = 0
  const parser = new Parser(
    () => received++,
    () => {},
  )
  const start = performance.now()
  for (const m of messages) parser.parseChunk(m)
  const ms = performance.now() - start
  if (received !== FRAMES) throw new Error(`@stomp/stompjs parsed ${received} of ${FRAMES}`)
  return FRAMES / (ms / 1000)
}

function main(): void {
  const { messages, avgBytes } = makeMessages(SUBSCRIPTION_ID)

  // One pass of each with the result thrown away, so that first-run costs stay out of the medians.
  ours(messages)
  theirs(messages)
  const oursRuns: number[] = []
  const theirsRuns: number[] = []
  // The two take turns, so a machine that slows down or warms up part-way affects both sides
  // alike.
  for (let i = 0; i < RUNS; i++) {
    oursRuns.push(ours(messages))
    theirsRuns.push(theirs(messages))
  }
  const a = median(oursRuns)
  const b = median(theirsRuns)
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
  console.log(`stomp-parse: ${FRAMES} MESSAGE frames, ~${avgBytes} bytes each, ${PER_MESSAGE} per socket message, median of ${RUNS}`)
  console.log(`  ours (StompClient receive path): ${fmt(a)} frames/s`)
  console.log(`  @stomp/stompjs Parser:           ${fmt(b)} frames/s`)
  console.log(`  ratio: ${(a / b).toFixed(2)}x (goal: at least 2x)`)
}

main()
