// TCP proxies that the fault tests put between a client and a server to break what goes through them.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net'

interface Link {
  client: Socket
  upstream: Socket
  end(): void
}

async function listening(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as AddressInfo).port
}

const closed = (server: Server) => new Promise((resolve) => server.close(resolve))

/** A client's connection and the one made for it to the target, ended together; `forget` on the end. */
function linkTo(targetPort: number, client: Socket, forget: (link: Link) => void): Link {
  const upstream = connect(targetPort, '127.0.0.1')
  const link: Link = {
    client,
    upstream,
    end: () => {
      client.destroy()
      upstream.destroy()
      forget(link)
    },
  }
  return link
}

export interface CuttingProxy {
  /** "http://127.0.0.1:PORT/" */
  url: string
  /** from now on each connection is cut once its drawn number of bytes went through */
  arm(): void
  /** connections cut so far, by their budget or by cutAll/cutOne */
  cuts(): number
  /** cuts every connection open now; returns how many */
  cutAll(): number
  /** cuts one connection open now, drawn by `random`; false when none was open */
  cutOne(random: () => number): boolean
  close(): Promise<void>
}

/**
 * A TCP proxy to a server's port. Once armed, it cuts each connection after a drawn number of bytes went
 * through it (`cutAfter` and up to `cutSpan` more: mid-frame, as often as not), whichever way they went;
 * cutAll and cutOne cut at a moment of the caller's choosing. While the server is down it refuses by
 * cutting.
 */
export async function cuttingProxy(
  targetPort: number,
  random: () => number,
  { cutAfter = 4_096, cutSpan = 60_000 }: { cutAfter?: number; cutSpan?: number } = {},
): Promise<CuttingProxy> {
  const links = new Set<Link>()
  let cuts = 0
  let armed = false
  const proxy = createServer((client) => {
    let budget = cutAfter + Math.floor(random() * cutSpan)
    let cut = false
    const link = linkTo(targetPort, client, (gone) => links.delete(gone))
    const { upstream } = link
    const forward = (from: Socket, to: Socket) =>
      from.on('data', (chunk: Buffer) => {
        if (cut) return
        if (!armed || chunk.length < budget) {
          if (armed) budget -= chunk.length
          to.write(chunk)
          return
        }
        cut = true
        cuts += 1
        to.write(chunk.subarray(0, budget), link.end)
      })
    links.add(link)
    for (const socket of [client, upstream]) {
      socket.on('error', link.end)
      socket.on('close', link.end)
    }
    forward(client, upstream)
    forward(upstream, client)
  })
  const port = await listening(proxy)
  const cutLink = (link: Link) => {
    cuts += 1
    link.end()
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    arm: () => void (armed = true),
    cuts: () => cuts,
    cutAll: () => {
      const open = [...links]
      open.forEach(cutLink)
      return open.length
    },
    cutOne: (draw) => {
      const open = [...links]
      const link = open[Math.floor(draw() * open.length)]
      if (link) cutLink(link)
      return link !== undefined
    },
    close: async () => {
      for (const link of [...links]) link.end()
      await closed(proxy)
    },
  }
}

export interface PartitionProxy {
  port: number
  /** from now on nothing goes through: connections are taken and held, every byte is dropped */
  partition(): void
  /** traffic flows again; every connection that lived through the partition is cut */
  heal(): number
  close(): Promise<void>
}

/**
 * A TCP proxy that can be cut off from its target as a network partition would: a black hole that accepts
 * connections and answers nothing, so that the side in front finds out only by its own time-outs. Neither
 * side is told when the other gives up: the far end keeps a connection (and whatever transaction it holds)
 * until its own time-outs end it, as a database does when its client vanishes. When the partition heals,
 * the connections held across it are cut rather than resumed: by then both ends have given up on what they
 * sent, so the server has to prove that it connects again, its pool and its listener alike.
 */
export async function partitionProxy(targetPort: number): Promise<PartitionProxy> {
  const links = new Set<Link>()
  let partitioned = false
  /** links that existed during the partition: cut when it heals */
  const held = new Set<Link>()
  const proxy = createServer((client) => {
    const link = linkTo(targetPort, client, (gone) => {
      links.delete(gone)
      held.delete(gone)
    })
    const { upstream } = link
    links.add(link)
    if (partitioned) held.add(link)
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      from.on('data', (chunk: Buffer) => {
        if (!partitioned) to.write(chunk)
      })
      from.on('error', () => (partitioned ? from.destroy() : link.end()))
      // a close during the partition does not cross it: the other side keeps its end until the heal
      from.on('close', () => (partitioned ? undefined : link.end()))
    }
  })
  const port = await listening(proxy)
  return {
    port,
    partition: () => {
      partitioned = true
      for (const link of links) held.add(link)
    },
    heal: () => {
      partitioned = false
      const cut = [...held]
      cut.forEach((link) => link.end())
      return cut.length
    },
    close: async () => {
      for (const link of [...links]) link.end()
      await closed(proxy)
    },
  }
}
