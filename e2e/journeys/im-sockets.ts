// Imported before the server's main by the journey through nginx: the process writes a line on its output
// when it takes a chat socket ("im-socket opened") and when one closes ("im-socket closed"), so that the
// journey knows how the phones' sockets are spread over the processes.
import http from 'node:http'

const create = http.createServer
http.createServer = ((...args: Parameters<typeof create>) => {
  const server = create(...args)
  server.on('upgrade', (request: http.IncomingMessage, socket: NodeJS.ReadableStream) => {
    if (request.url?.split('?')[0] !== '/im') return
    console.log('im-socket opened')
    socket.once('close', () => console.log('im-socket closed'))
  })
  return server
}) as typeof http.createServer
