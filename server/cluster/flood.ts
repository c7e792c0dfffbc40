import type { FloodRules, PostAllowance } from '../forums/flood.ts';
import type { RedisClient } from './redis.ts';

// One player's token bucket, refilled and taken from in one step on Redis's clock; it expires once
// it would be full again.
const TAKE = `
local burst = tonumber(ARGV[1])
local perSecond = tonumber(ARGV[2])
local t = redis.call('TIME')
local now = t[1] * 1000 + math.floor(t[2] / 1000)
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(b[1]) or burst
local at = tonumber(b[2]) or now
tokens = math.min(burst, tokens + (now - at) / 1000 * perSecond)
local ok = 0
if tokens >= 1 then
  tokens = tokens - 1
  ok = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / perSecond * 1000) + 1)
return ok`;

/**
 * The posts' allowance shared by every process: a player with connections on two processes, or one
 * that reconnects to another, has one allowance, not one a process.
 */
export class RedisFloodLimit implements PostAllowance {
  constructor(
    private readonly client: RedisClient,
    private readonly prefix: string,
    private readonly rules: FloodRules,
  ) {}

  async take(userId: string): Promise<boolean> {
    const ok = await this.client.eval(TAKE, {
      keys: [`${this.prefix}flood:${userId}`],
      arguments: [String(this.rules.burst), String(this.rules.perSecond)],
    });
    return Number(ok) === 1;
  }
}
