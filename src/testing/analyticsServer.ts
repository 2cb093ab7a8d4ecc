import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AnalyticsBatch } from '../analytics/delivery'

export interface ReceivedRequest {
  method: string
  path: string
  headers: IncomingHttpHeaders
  /** the body exactly as it arrived */
  body: string
}

/** The status to answer with; may wait, to keep a request in flight. */
export type Answer = (request: ReceivedRequest, index: number) => number | Promise<number>

export interface AnalyticsServer {
  baseUrl: string
  received: ReceivedRequest[]
  batches(): AnalyticsBatch[]
  answerWith(answer: Answer): void
  close(): Promise<void>
}

/** A real HTTP server on 127.0.0.1, on a free port, that records every request it gets. */
export async function startAnalyticsServer(answer: Answer = () => 200): Promise<AnalyticsServer> {
  const received: ReceivedRequest[] = []
  let current = answer
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', async () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      received.push(request)
      outgoing.statusCode = await current(request, received.length - 1)
      outgoing.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    batches: () => received.map((request) => JSON.parse(request.body) as AnalyticsBatch),
    answerWith(next) { current = next },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
