// Imported before the server's main: two test clients send far faster than people may, and the send rate
// limit is not what the fault test is about.
import { IM_LIMITS } from '@quovan/server/src/im/service'

Object.assign(IM_LIMITS, { burst: 100_000, perSecond: 100_000 })
