import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { fail, Refusal, type Envelope } from './envelope.ts'
import { HIDDEN_REFUSAL, SHOWN_PATTERN } from './visibleText.ts'

// Every reply is the envelope, refusals of the framework and of Node's HTTP parser included, so the phone
// always has a message to show.
export const TOO_LONG = '提交内容过长，请删减后重试'
const SERVER_ASLEEP: Envelope = { code: 500, message: '服务器打瞌睡了~', result: null }

function messageFor(status: number, url: string): string {
  if (status === 413) return url.startsWith('/backUpload/') ? '文件过大' : TOO_LONG
  switch (status) {
    case 400:
      return '请求格式不正确'
    case 403:
      return '无权访问'
    case 405:
      return '当前操作不被允许'
    case 408:
      return '请求超时，请重试'
    case 414:
    case 431:
      return TOO_LONG
    case 415:
      return '不支持的提交格式'
    default:
      return '请求无法处理'
  }
}

export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
  if (err.validation) {
    if (err.validation[0]?.params?.pattern === SHOWN_PATTERN) return reply.code(400).send(fail(HIDDEN_REFUSAL))
    const field =
      err.validation[0]?.instancePath?.replace(/^\//, '') || String(err.validation[0]?.params?.missingProperty ?? '')
    return reply.code(400).send(fail(field ? `请求参数${field}格式不正确` : '请求参数不正确'))
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return reply.code(err.statusCode).send(fail(messageFor(err.statusCode, req.url)))
  }
  req.log.error(err)
  return reply.code(500).send(SERVER_ASLEEP)
}

export function notFound(_req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ code: 404, message: '接口不存在', result: null })
}

/** Refusals made before a route is found: an address that does not decode. */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400
  void reply.code(status).send(fail(err.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : messageFor(status, req.url)))
}

/** Requests that Node's parser gives up on (headers or address too long, a broken request line) still get the envelope. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(fail(messageFor(status, '')))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
  // Closing with the rest of the request unread would reset the connection and could lose the answer on its way:
  // read what is still coming for a moment, then let go.
  socket.resume()
  setTimeout(() => socket.destroy(), 2000).unref()
}
