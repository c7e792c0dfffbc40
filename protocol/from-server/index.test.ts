/*
 * Checks the merged decoder table as a whole: its keys must be exactly the events the protocol
 * declares, and its decoders must withstand random payloads. The declared names are read from the
 * protocol's sources through the TypeScript compiler, since types no longer exist at run time. The
 * random payloads mix plain JSON with values shaped like real messages, and each run pairs one of
 * them with one decoder.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { anything } from '../decode.ts';
import { serverEvents } from './index.ts';

const PROTOCOL = join(import.meta.dirname, '..');

/** The server events the protocol declares, read from its own files alone (no test's additions). */
function declaredServerEvents(): string[] {
  // The listing does not descend into subfolders, so only the files directly in the protocol
  // folder are starting points for the compiler.
  const files = readdirSync(PROTOCOL)
    .filter((f) => f.endsWith('.ts'))
    .map((f) => join(PROTOCOL, f));
  // The sources import each other with `.ts` endings; the compiler allows that only with
  // `allowImportingTsExtensions`, which in turn needs an option such as `noEmit`.
  const program = ts.createProgram(files, { strict: true, allowImportingTsExtensions: true, noEmit: true });
  const checker = program.getTypeChecker();
  const events = program.getSourceFile(join(PROTOCOL, 'events.ts'));
  const symbol = events && checker.getSymbolAtLocation(events);
  const map = symbol && checker.getExportsOfModule(symbol).find((s) => s.name === 'ServerToClientEvents');
  if (!map) throw new Error('no ServerToClientEvents in the protocol');
  return checker
    .getDeclaredTypeOfSymbol(map)
    .getProperties()
    .map((p) => p.name)
    .sort();
}

/** Payloads near the real shapes, with fields of the wrong kind or missing. */
const json = fc.jsonValue({ maxDepth: 3 });
/**
 * With no required keys, any field may be absent. The integer range for `index` runs just past
 * both ends of the accepted 0 to 1000, so -1 and 1001 turn up as well as valid values.
 */
const shaped = fc.record(
  {
    res: fc.oneof(json, fc.record({ public: json, private: json, friends: json, invites: json })),
    id: json,
    gameId: fc.oneof(fc.constantFrom('', 'g1', 0), json),
    index: fc.oneof(fc.integer({ min: -2, max: 1002 }), fc.stringMatching(/^-?\d{1,5}$/), json),
    timeRemaining: json,
    tournament: json,
    result: json,
    error: json,
  },
  { requiredKeys: [] },
);
/** Parsed JSON may hold "__proto__" as a key of its own. */
const protoKeys = fc.constantFrom(
  ...[
    '{"__proto__": [{"id": 1}]}',
    '{"res": {"__proto__": [], "public": []}}',
    '{"__proto__": {"index": 1}}',
  ].map((text) => JSON.parse(text) as unknown),
);
const payload = fc.oneof(fc.constant(undefined), json, shaped, fc.array(shaped, { maxLength: 3 }), protoKeys);
const decoders = Object.entries(serverEvents) as Array<[string, (payload: unknown) => unknown]>;

describe('server event decoders', () => {
  it('cover every server event of the protocol', () => {
    // Both sides are sorted the same way, so only a missing or an extra name can make them differ.
    expect(Object.keys(serverEvents).sort()).toEqual(declaredServerEvents());
  });

  it('never throw, and answer a record, a list or nothing unless they pass a notice on as it came', () => {
    fc.assert(
      fc.property(fc.constantFrom(...decoders), payload, ([, decode], body) => {
        const out = decode(body);
        // Only decoders that are `anything` itself must hand back the very same value. One that
        // wraps it, such as `userOfScore`, builds a new record and falls under the other rule.
        if (decode === anything) expect(out).toBe(body);
        else expect(out === undefined || (typeof out === 'object' && out !== null)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
