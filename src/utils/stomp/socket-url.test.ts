/*
 * Runs socketUrlFromBase over a table of bases, showing that host and port survive while path,
 * query and fragment give way to /ws.
 */
import { expect, it } from 'vitest'
import { socketUrlFromBase } from './socket-url'

it.each([
  ['https://api.example.test', 'wss://api.example.test/ws'],
  ['https://api.example.test:8443/api/v1?x=1#y', 'wss://api.example.test:8443/ws'],
  ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ws'],
  ['http://[::1]:8080/', 'ws://[::1]:8080/ws'],
  ['ftp://h', null],
  ['/api', null],
  ['', null],
])('%j gives %j', (base, expected) => {
  expect(socketUrlFromBase(base)).toBe(expected)
})
