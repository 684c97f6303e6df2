import type { Server } from 'node:http'
import { normalizeIP } from '@fastify/rate-limit'

export interface ConnectionCaps {
  /** Open connections of the whole service; 0: no cap. */
  total: number
  /** Open connections of one client address (IPv6 by its /64, as the request limits key it); 0: no cap. */
  perAddress: number
}

/**
 * Caps the open connections, so that a crowd of idle sockets (each declaring a body it never
 * sends) cannot take every file descriptor: one address holds at most `perAddress` of them, and
 * the service at most `total`. A socket beyond a cap is closed before a byte of it is read.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  // Node closes a socket beyond maxConnections on accepting it.
  if (caps.total > 0) server.maxConnections = caps.total
  if (caps.perAddress <= 0) return
  const open = new Map<string, number>()
  server.prependListener('connection', (socket) => {
    const key = normalizeIP(socket.remoteAddress ?? '')
    const count = (open.get(key) ?? 0) + 1
    if (count > caps.perAddress) {
      socket.destroy()
      return
    }
    open.set(key, count)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}
