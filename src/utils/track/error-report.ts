import type { App } from 'vue'
import { getCurrentPages } from '../../platform/navigator'
import { trackEnv } from './env'
import { TrackEvents } from './events'
import { buildErrorReport, errorMessage, redact } from './redact'
import { trackEvent } from './tracking'

/** Where an error was caught. */
export const ErrorChannels = {
  /** thrown by screen code */
  screen: 'screen',
  /** background work that failed with nobody waiting for it */
  rejection: 'rejection',
  http: 'http',
  app: 'app',
  ws: 'ws',
} as const

export type ErrorChannel = (typeof ErrorChannels)[keyof typeof ErrorChannels]

function topRoute(): string {
  try {
    const pages = getCurrentPages()
    return pages[pages.length - 1]?.route ?? ''
  } catch {
    return ''
  }
}

function report(error: unknown, channel: string, message?: string): void {
  try {
    const info = trackEnv()?.systemInfo()
    const facts = {
      route: topRoute(),
      appVersion: info?.appVersion ?? '',
      os: info?.osName ?? '',
      osVersion: info?.osVersion ?? '',
      ts: Date.now(),
    }
    trackEvent(TrackEvents.APP_ERROR, { ...buildErrorReport(error, channel, facts, message) })
  } catch {
    // a report that cannot be built is dropped
  }
}

/** Builds, redacts, caps and queues one report as the `appError` event; never throws. */
export function reportError(error: unknown, channel: ErrorChannel | string): void {
  report(error, channel)
}

/** How the platform hands over uncaught errors of screen code and unobserved rejections. */
export type AppErrorSource = (hook: (error: unknown, channel: 'screen' | 'rejection') => void) => void | (() => void)

/**
 * Reports errors thrown by screen code (the framework's error handler, with its description of where)
 * and failures of background work that nobody waits for. `onAppError` of the platform's app lifecycle
 * is the usual source. Gives back the way to undo both.
 */
export function installErrorHooks(app: Pick<App, 'config'>, onAppError: AppErrorSource): () => void {
  const previous = app.config.errorHandler
  app.config.errorHandler = (err, _instance, info) => {
    try {
      const message = `${errorMessage(err)} (${info})`
      console.error('[app] 页面出错', redact(message).slice(0, 200))
      report(err, ErrorChannels.screen, message)
    } catch {
      // reporting never causes a second failure
    }
  }
  const stop = onAppError((err, channel) => {
    report(err, channel === 'rejection' ? ErrorChannels.rejection : ErrorChannels.screen)
  })
  return () => {
    app.config.errorHandler = previous
    if (typeof stop === 'function') stop()
  }
}
